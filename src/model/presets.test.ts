/*
 * Pins the template table and the way a template is laid over a user's settings. The table half
 * checks counts, categories, valid values and distinct looks row by row. The other half starts
 * each case from a fresh `userSettings()` record, applies a row to it and compares the result with
 * the defaults, the row and the kept values. Randomness comes in as a function, so scripted draws
 * decide each branch of a variation.
 */
import { describe, expect, it } from 'vitest';
import { cleanS, DEF, GLOBAL_KEYS, HEX, KEYS, OPTS, type SceneSettings } from './settings';
import { applyPresetTo, CATS, KEEP, PRESETS, tplCounts, type Preset } from './presets';
import { shiftHexHue } from '../animation/color';

const byName = (name: string): Preset => {
  // An unknown name throws with that name as the message, so a renamed row fails here rather than
  // as an undefined value further on.
  const p = PRESETS.find((r) => r.name === name);
  if (!p) throw new Error(name);
  return p;
};

/** A fixed sequence of draws, so variations are repeatable in tests. */
const draws = (...xs: number[]) => {
  let i = 0;
  // The sequence starts over when it runs out, so a case that lists fewer numbers than the code
  // draws still gets defined values, and those repeats can decide a later coin.
  return () => xs[i++ % xs.length];
};

/**
 * The keys a row may carry. Of the keep list just `textoColor` is here, so a row that tried to set
 * a duration or a format would fail the table check.
 */
const ROW_KEYS = new Set<string>([
  'entrada', 'camara', 'material', 'fondo', 'particulas', 'c1', 'c2', 'acento',
  'bloom', 'glow', 'flare', 'grano', 'movimiento', 'aberracion', 'colorAnim', 'colorVel', 'onda',
  'barras', 'vineta', 'profundidad', 'sacudida', 'colorMat', 'reflejo', 'textoColor', 'canto',
  'cantoMix', 'salida', 'tinte', 'glowAuto', 'glowColor', 'cantidad', 'destello', 'textoAnim',
]);

/** A user's record with every kept key away from its default. */
function userSettings(): SceneSettings {
  return {
    ...DEF,
    texto: 'Hola',
    nombre: 'acme',
    formato: '9:16',
    duracion: 9.5,
    fps: 60,
    quitarFondo: false,
    tolerancia: 0.3,
    sonido: false,
    textoColor: '#123456',
    textoFuente: 'mono',
    transicion: 'glitch',
    salida: 'desintegrar',
    movimiento: 'latido',
    onda: true,
    plantilla: 'Otra',
  };
}

describe('the template table', () => {
  it('holds 62 rows with unique names, in the documented categories', () => {
    expect(PRESETS).toHaveLength(62);
    expect(new Set(PRESETS.map((p) => p.name)).size).toBe(62);
    expect(PRESETS[0].name).toBe('DRAVO');
    expect(PRESETS.at(-1)?.name).toBe('Fondo verde');
    expect(tplCounts()).toEqual({
      Todas: 62,
      'Destacadas': 8,
      Corporativo: 5,
      Tecnología: 7,
      Lujo: 5,
      Eventos: 6,
      Música: 6,
      Deportes: 4,
      Naturaleza: 5,
      Retro: 3,
      Cine: 4,
      Temporadas: 6,
      Minimal: 3,
    });
    for (const p of PRESETS) expect(CATS.slice(1)).toContain(p.cat);
  });

  it.each(PRESETS.map((p) => [p.name, p] as const))('%s is valid as it stands', (_name, p) => {
    // A row is partial, so it is judged over the defaults. `cleanS` giving back an equal record
    // means it found nothing to correct.
    const full = { ...DEF, ...p.S };
    expect(cleanS(full)).toEqual(full);
    for (const k of Object.keys(p.S)) expect(ROW_KEYS.has(k), k).toBe(true);
    for (const k of ['entrada', 'camara', 'material', 'fondo', 'particulas']) expect(p.S, k).toHaveProperty(k);
    // Fondo verde is exempt because it names no colours and takes all three from the defaults.
    if (p.name !== 'Fondo verde') for (const k of ['c1', 'c2', 'acento']) expect(p.S, k).toHaveProperty(k);
    if (p.S.textoColor !== undefined) {
      expect(['Tinta', 'Corporativo', 'Presentación limpia', 'Invierno', 'Minimal claro']).toContain(p.name);
    }
  });

  it('refuses a misspelt option in a row when type-checked, and drops it when read from a file', () => {
    // @ts-expect-error "giroo" is not an entry: a template with it does not compile.
    const typo: Preset = { name: 'Errata', cat: 'Minimal', S: { entrada: 'giroo' } };
    // At run time the types are gone, so `cleanS` has to catch the bad value and put the default
    // entry in its place.
    expect(cleanS({ ...DEF, ...typo.S }).entrada).toBe(DEF.entrada);
  });

  it('keeps every look distinct', () => {
    // Spreading `DEF` first fixes the key order, so two rows that list the same values in a
    // different order still give the same string and count as one look.
    const looks = PRESETS.map((p) => JSON.stringify({ ...DEF, ...p.S }));
    expect(new Set(looks).size).toBe(62);
  });

  it('has the rows the interface describes', () => {
    expect(byName('Atardecer').S).toMatchObject({ fondo: 'degradado', c1: '#fb923c' });
    expect(byName('Ejecutivo').S).toMatchObject({ fondo: 'degradado', c1: '#1E3A5F', flare: 0.3 });
    expect(byName('Platino').S.flare).toBe(0.3);
    expect(byName('Matrix').S).toMatchObject({ particulas: 'lluvia', entrada: 'glitch' });
    expect(byName('San Valentín').S.particulas).toBe('corazones');
    expect(Object.keys(byName('Tinta').S)).toEqual([
      'entrada', 'movimiento', 'camara', 'material', 'fondo', 'c1', 'c2', 'acento', 'particulas',
      'bloom', 'glow', 'grano', 'vineta', 'aberracion', 'reflejo', 'textoColor',
    ]);
  });
});

describe('applyPresetTo', () => {
  it('never touches a project-wide key, which every scene shares', () => {
    for (const k of GLOBAL_KEYS) expect(KEEP, k).toContain(k);
  });

  it('keeps the user\'s content and output choices, and returns the rest to the defaults', () => {
    const S = userSettings();
    const before = { ...S };
    applyPresetTo(S, byName('Fondo verde'), false, Math.random);
    // `textoColor` survives as well here, because this row sets none and its background is not a
    // gradient.
    for (const k of KEEP) expect(S[k], k).toEqual(before[k]);
    expect(S.salida).toBe('ninguna');
    expect(S.movimiento).toBe('flotar');
    expect(S.onda).toBe(false);
    expect(S.fondo).toBe('chroma');
    expect(S.acento).toBe(DEF.acento);
    expect(S.plantilla).toBe('Fondo verde');
  });

  it('overwrites the record in place', () => {
    const S = userSettings();
    const ref = S;
    applyPresetTo(S, byName('Matrix'), false, Math.random);
    // `toBe` compares identity, so swapping in a new object would fail even with equal contents.
    expect(S).toBe(ref);
    expect(S.particulas).toBe('lluvia');
  });

  it('gives a dark slogan over light gradients unless the row has its own colour', () => {
    const cases: [string, string][] = [
      ['Atardecer', '#0E1B33'],
      ['Boda', '#0E1B33'],
      ['Ejecutivo', '#123456'],
      ['DRAVO', '#123456'],
      ['Tinta', '#1f1a14'],
      ['Corporativo', '#1d2740'],
      ['Minimal claro', '#0E1B33'],
    ];
    for (const [name, colour] of cases) {
      const S = userSettings();
      applyPresetTo(S, byName(name), false, Math.random);
      expect(S.textoColor, name).toBe(colour);
    }
  });

  it('reads the light-gradient test in either letter case', () => {
    const S = userSettings();
    applyPresetTo(S, { name: 'x', cat: 'Minimal', S: { fondo: 'degradado', c1: '#EEEEEE' } }, false, Math.random);
    expect(S.textoColor).toBe('#0E1B33');
  });

  it('varies the colours by one hue shift and may change the entry', () => {
    const p = byName('Partículas doradas');
    // h = 0.15 + 0.5 × 0.7 = 0.5; second draw < 0.5 picks a new entry; third picks index 5.
    const S = userSettings();
    // The fourth call wraps round to 0.5, which is not below the text coin's 0.5, so the text
    // style is not redrawn.
    applyPresetTo(S, p, true, draws(0.5, 0.2, 5 / 12));
    const base = { ...DEF, ...p.S };
    for (const k of ['c1', 'c2', 'acento', 'colorMat', 'glowColor'] as const) {
      // The expected colour starts from the row over the defaults, so a colour the row leaves out
      // is shifted from its default value.
      expect(S[k], k).toBe(shiftHexHue(base[k], 0.5));
      expect(S[k], k).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(S.canto).toBe(DEF.canto);
    expect(S.textoColor).toBe('#123456');
    expect(S.entrada).toBe(OPTS.entrada[5][0]);
    expect(S.plantilla).toBe('Partículas doradas (variación)');
  });

  it('may pick another text style, else keeps the row\'s', () => {
    const p = byName('Boda');
    const S = userSettings();
    // Hue, entry coin (kept), text coin (changed), then the style: index 3 of the six.
    applyPresetTo(S, p, true, draws(0.5, 0.9, 0.2, 0.51));
    expect(S.textoAnim).toBe(OPTS.textoAnim[3][0]);
    const kept = userSettings();
    applyPresetTo(kept, p, true, draws(0.5, 0.9, 0.9));
    expect(kept.textoAnim).toBe(p.S.textoAnim);
  });

  it('keeps the row\'s entry when the coin says so, and stays a valid record', () => {
    for (const p of PRESETS) {
      const S = userSettings();
      // Here 0.5 lands exactly on the entry coin's limit and counts as keeping, since the
      // comparison is strict. The third call wraps to 0.999 and keeps the text style too.
      applyPresetTo(S, p, true, draws(0.999, 0.5));
      expect(S.entrada).toBe(p.S.entrada);
      expect(cleanS(S)).toEqual(S);
      for (const k of KEYS) if (typeof DEF[k] === 'string' && String(DEF[k]).startsWith('#')) expect(S[k]).toMatch(HEX);
    }
  });

  it('maps the draw onto shifts from 0.15 up to 0.85 of a turn', () => {
    const p = byName('DRAVO');
    const lo = userSettings();
    applyPresetTo(lo, p, true, draws(0, 0.9));
    expect(lo.acento).toBe(shiftHexHue('#38BDF8', 0.15));
    const hi = userSettings();
    applyPresetTo(hi, p, true, draws(0.9999999, 0.9));
    // A draw just under 1 gives a shift just under 0.85.
    expect(hi.acento).toBe(shiftHexHue('#38BDF8', 0.15 + 0.9999999 * 0.7));
  });
});
