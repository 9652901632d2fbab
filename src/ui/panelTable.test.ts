import { describe, expect, it } from 'vitest';
import { DEF, KEYS, OPTION_KEYS } from '../model/settings';
import { CHIP_ORDER, controlRows, SECTIONS } from './panelTable';

describe('panel tables', () => {
  const rows = controlRows().map(({ row }) => row);
  const count = (kind: string) => rows.filter((r) => r.kind === kind).length;

  it('has the controls of every kind', () => {
    expect([count('slider'), count('check'), count('color'), count('text'), count('chips')]).toEqual([17, 11, 7, 3, 16]);
  });

  it('binds every settings key but plantilla exactly once', () => {
    const keys = rows.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(KEYS.filter((k) => k !== 'plantilla').sort());
  });

  it('gives chip groups to exactly the option keys, in page order', () => {
    expect([...CHIP_ORDER].sort()).toEqual([...OPTION_KEYS].sort());
    expect(CHIP_ORDER).toEqual([
      'transicion', 'entrada', 'movimiento', 'salida', 'camara', 'material',
      'fondo', 'colorAnim', 'particulas', 'textoFuente', 'textoAnim', 'lineaFinalAnim', 'formato', 'calidad', 'desenfoque', 'fps',
    ]);
  });

  it('has the ten sections with their start states', () => {
    expect(SECTIONS.map((s) => [s.title, s.open])).toEqual([
      ['Logo', true],
      ['Animación', true],
      ['Volumen 3D y material', true],
      ['Brillo y efectos de cine', false],
      ['Fondo', false],
      ['Colores animados', false],
      ['Partículas', false],
      ['Texto o eslogan', false],
      ['Música', false],
      ['Exportar', true],
    ]);
  });

  it('slider ranges hold every default', () => {
    for (const r of rows) {
      if (r.kind !== 'slider') continue;
      const v = DEF[r.key] as number;
      expect(v >= r.min && v <= r.max, r.key).toBe(true);
    }
  });

  it('groups without a heading are the section\'s only chips', () => {
    for (const { row, section } of controlRows()) {
      if (row.kind === 'chips' && !row.label) {
        expect(controlRows([section]).filter(({ row: r }) => r.kind === 'chips')).toHaveLength(1);
      }
    }
  });
});
