/*
 * Pins the exact Spanish wording, widths and disabled flags that the scene strip and its status
 * lines show, plus two helpers from the export texts. The functions take plain values and return
 * strings, numbers or small objects, so the cases need no page and no setup. Scene indexes go in
 * zero-based and come out one-based in the texts.
 */
import { describe, expect, it } from 'vitest';
import {
  cardName,
  cardTitle,
  cardTransition,
  cardWidth,
  deleteArmedLabel,
  ENT,
  logoNameText,
  playAllButton,
  tagText,
  toolsDisabled,
  totalLine,
  transitionNote,
  TRN,
} from './stripText';
import { exportLabel, progressWidth } from '../export/texts';

describe('cards', () => {
  // Width is 100 + 9 px per second, rounded, then raised to 130: 3.4 s gives 130.6, so 131. NaN
  // needs its own finite check, because Math.max would pass it through.
  it.each([
    [3, 130], // 127 px, held at the minimum
    [3.4, 131],
    [6, 154],
    [15, 235],
    [Number.NaN, 130],
  ])('a %s s scene is %d px wide', (d, px) => {
    expect(cardWidth(d)).toBe(px);
  });

  it('titles a card with its entry label, or "Escena" for an unknown entry', () => {
    expect(cardTitle('giro')).toBe('Giro 3D');
    expect(cardTitle('espiral')).toBe('Espiral');
    expect(cardTitle('teletransporte')).toBe('Escena');
  });

  // Index 0 is decided before the label lookup, so an unknown transition leaves a blank only on
  // later cards.
  it('shows "Inicio" on the first card whatever its transition', () => {
    expect(cardTransition(0, 'destello')).toBe('Inicio');
    expect(cardTransition(1, 'destello')).toBe('Destello');
    expect(cardTransition(2, 'fundido')).toBe('Fundido a negro');
    expect(cardTransition(2, 'nada')).toBe('');
  });

  // An unknown entry leaves an empty slot between the commas; the "Escena" fallback belongs to
  // cardTitle alone.
  it('names a card for assistive technology', () => {
    expect(cardName(0, 'particulas', 6)).toBe('Escena 1, Ensamble de partículas, 6 s');
    expect(cardName(2, 'raro', 6.5)).toBe('Escena 3, , 6.5 s');
  });

  it('builds the label maps from the option tables', () => {
    expect(ENT.size).toBe(12);
    expect(TRN.get('corte')).toBe('Corte');
  });

  // Times outside the scene are held to 0–100%, and a zero duration gives 0.0% instead of a
  // division by zero.
  it.each([
    [0, 6, '0.0%'],
    [3, 6, '50.0%'],
    [1, 3, '33.3%'],
    [7, 6, '100.0%'],
    [-1, 6, '0.0%'],
    [1, 0, '0.0%'],
  ])('progress at %s of %s s is %s', (t, d, w) => {
    expect(progressWidth(t, d)).toBe(w);
  });
});

describe('totals and tools', () => {
  it.each([
    [1, 6, '1 escena · 6 s'],
    [2, 10, '2 escenas · 10 s'],
    [5, 75, '5 escenas · 1 min 15 s'],
    [1, 75, '1 escena · 1 min 15 s'],
    [3, 14.5, '3 escenas · 14.5 s'],
  ])('%d scenes of %s s in all: %s', (n, total, line) => {
    expect(totalLine(n, total)).toBe(line);
  });

  // With a single scene, index 0 is both first and last, so both moves and deletion are disabled.
  // With three, only the ends lose a direction.
  it.each([
    [0, 1, { left: true, right: true, del: true }],
    [0, 3, { left: true, right: false, del: false }],
    [1, 3, { left: false, right: false, del: false }],
    [2, 3, { left: false, right: true, del: false }],
  ])('scene %d of %d: disabled %j', (cur, n, states) => {
    expect(toolsDisabled(cur, n)).toEqual(states);
  });

  it('relabels the export button with the scene count', () => {
    expect(exportLabel(1)).toBe('Exportar video');
    expect(exportLabel(3)).toBe('Exportar video (3 escenas)');
  });

  it('asks before deleting, naming the scene', () => {
    expect(deleteArmedLabel(1)).toBe('¿Borrar la escena 2? Toca otra vez');
  });
});

describe('status texts', () => {
  // Project mode returns before the sample flag is looked at, so its tag carries no logo suffix.
  // The const assertion keeps each mode a literal that fits PlayMode.
  it.each([
    [{ mode: 'escena', cur: 0, n: 1, sample: true }, 'Vista previa · logo de ejemplo'],
    [{ mode: 'escena', cur: 0, n: 1, sample: false }, 'Vista previa'],
    [{ mode: 'escena', cur: 1, n: 3, sample: false }, 'Escena 2 de 3'],
    [{ mode: 'escena', cur: 2, n: 3, sample: true }, 'Escena 3 de 3 · logo de ejemplo'],
    [{ mode: 'proyecto', cur: 0, n: 1, sample: true }, 'Todo el video · 1 escena'],
    [{ mode: 'proyecto', cur: 1, n: 4, sample: false }, 'Todo el video · 4 escenas'],
  ] as const)('tag for %j: %s', (input, text) => {
    expect(tagText(input)).toBe(text);
  });

  it('switches the play-all button between play and stop', () => {
    expect(playAllButton('escena').label).toBe('Reproducir todo');
    expect(playAllButton('proyecto').label).toBe('Ver solo esta escena');
    expect(playAllButton('escena').icon).not.toBe(playAllButton('proyecto').icon);
  });

  // The zero-based index of the selected scene equals the one-based number of the scene before it:
  // 4 reads as "de la escena 4 a la 5".
  it('explains the transition from the previous scene', () => {
    expect(transitionNote(0)).toBe(
      'La primera escena empieza directo; la transición se usa de la escena 2 en adelante.',
    );
    expect(transitionNote(1)).toBe('Se ve al pasar de la escena 1 a la 2.');
    expect(transitionNote(4)).toBe('Se ve al pasar de la escena 4 a la 5.');
  });

  it('calls the sample logo "ejemplo"', () => {
    expect(logoNameText({ isSample: true, name: 'ejemplo' })).toBe('ejemplo');
    expect(logoNameText({ isSample: false, name: 'Mi Logo.png' })).toBe('Mi Logo.png');
  });
});
