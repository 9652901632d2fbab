// The template table and the pure part of applying a template to a settings record.
import { shiftHexHue } from '../animation/color';
import { DEF, KEYS, OPTS, type SceneSettings, type SettingsKey } from './settings';

/**
 * The categories in display form, with the catch-all first: the tests take `slice(1)` as the list
 * of real ones. `as const` keeps the exact strings, so `Category` and the keys of `tplCounts`
 * follow from this array, and a name added here needs no second declaration.
 */
export const CATS = [
  'Todas',
  'Destacadas',
  'Corporativo',
  'Tecnología',
  'Lujo',
  'Eventos',
  'Música',
  'Deportes',
  'Naturaleza',
  'Retro',
  'Cine',
  'Temporadas',
  'Minimal',
] as const;
/**
 * Leaving out 'Todas' makes a row filed under it a type error. `tplCounts` leans on this: it adds
 * one per row under `p.cat`, and a row in 'Todas' would be counted twice in the total.
 */
export type Category = Exclude<(typeof CATS)[number], 'Todas'>;
/**
 * Typed as the whole union rather than the single literal, so modules that import it can compare
 * it with another category without a type error.
 */
export const ALL_CATS: (typeof CATS)[number] = 'Todas';

/**
 * One template: a name, one category and the settings it changes. Whatever `S` leaves out comes
 * from `DEF`, both in a preview and when the template is applied.
 */
export interface Preset {
  /**
   * Written into the record's `plantilla` when the row is applied. The tests look rows up by it
   * and require it to be unique.
   */
  name: string;
  cat: Category;
  /**
   * A key counts as set when it is present, whatever its value. An explicit `undefined` would
   * therefore overwrite the default with `undefined`, so a setting the row does not care about
   * must be left out altogether.
   */
  S: Partial<SceneSettings>;
}

/** The user's content and output choices, which no template touches. */
export const KEEP: readonly SettingsKey[] = [
  'texto',
  'nombre',
  'formato',
  'duracion',
  'fps',
  'quitarFondo',
  'tolerancia',
  'quitarInterior',
  'sonido',
  'textoColor',
  'textoFuente',
  'transicion',
  'calidad',
  'desenfoque',
  'musicaVol',
  'musicaEntrada',
  'musicaSalida',
  'musicaInicio',
  'musicaBajar',
  'lineaFinal',
  'lineaFinalAnim',
];

/** Slogan colour over light gradients, where the default white would vanish. */
export const DARK_SLOGAN = '#0E1B33';
/**
 * Added to the row's own name, not to the name already in the record, so a variation of a
 * variation still carries one suffix. No row in the table has a name ending this way, so a varied
 * record's `plantilla` equals no row name.
 */
export const VARIATION_SUFFIX = ' (variación)';
/**
 * Smallest hue shift, as a fraction of a full turn. Anything nearer to 0 would leave the variation
 * looking much like the template itself.
 */
const HUE_MIN = 0.15;
/**
 * Width of the range above the minimum. Hue is a circle, so a shift of 0.85 is the same as 0.15
 * backwards. With 0.15 + 0.7 = 0.85 the result stays at least 0.15 of a turn from the original in
 * both directions. When changing one of the two numbers, keep the span at 1 - 2 × the minimum to
 * hold that balance.
 */
const HUE_SPAN = 0.7;
/**
 * Chance of drawing an entry, not of getting a different one: the pick runs over the whole list
 * and can land on the row's own entry again.
 */
const NEW_ENTRY_CHANCE = 0.5;
/**
 * A coin of its own, so the text style can change while the entry stays, and the other way round.
 */
const NEW_TEXT_ANIM_CHANCE = 0.5;
/**
 * The colours that turn together in a variation. Each must hold a hex string, because its value
 * goes straight to `shiftHexHue`. `textoColor` is absent since it belongs to the user or is chosen
 * for legibility, and `canto` keeps the row's colour or the default.
 */
const SHIFTED: readonly SettingsKey[] = ['c1', 'c2', 'acento', 'colorMat', 'glowColor'];

/**
 * Passing each row through a typed function checks it where it is written: a misspelt key or
 * option in the literal is a compile error on that row.
 */
const row = (name: string, cat: Category, S: Partial<SceneSettings>): Preset => ({ name, cat, S });

/**
 * The table itself, in a fixed order whose first and last rows the tests pin. Each row lists
 * overrides of `DEF`, so changing a default also changes the look of every row that does not name
 * that key. The automatic dark slogan covers just 'degradado' backgrounds with a light `c1`. A
 * light row of another kind has to bring its own `textoColor`, as 'Tinta' does on 'humo' and
 * 'Presentación limpia' on 'estudio'. Adding, removing or moving a row between categories means
 * updating the counts in the tests.
 */
export const PRESETS: readonly Preset[] = [
  row('DRAVO', 'Corporativo', { entrada: 'giro', camara: 'dolly', material: 'metal', fondo: 'estudio', c1: '#16284A',
    c2: '#060B16', acento: '#38BDF8', particulas: 'polvo', bloom: 0.8, glowAuto: false, grano: 0.25, aberracion: 0.15,
    vineta: 0.55, profundidad: 0.5, canto: '#0E1B33', cantoMix: 0.55, flare: 0.35 }),

  // Destacadas: one strong idea each, from light reveals to impacts.
  row('Revelado de luz', 'Destacadas', { entrada: 'barrido', camara: 'dolly', material: 'metal', fondo: 'rayos',
    c1: '#1b2a4a', c2: '#05070d', acento: '#f8fafc', particulas: 'polvo', bloom: 1, glow: 0.9, flare: 0.45,
    vineta: 0.55, grano: 0.2 }),
  row('Impacto', 'Destacadas', { entrada: 'caida', camara: 'fijo', material: 'metal', fondo: 'estudio', c1: '#2a2f3a',
    c2: '#07080b', acento: '#f97316', particulas: 'chispas', bloom: 0.9, glow: 0.7, aberracion: 0.35,
    profundidad: 0.7 }),
  row('Glitch RGB', 'Destacadas', { entrada: 'glitch', salida: 'desvanecer', movimiento: 'oscilar', camara: 'paneo',
    material: 'original', fondo: 'estudio', c1: '#1a1a2e', c2: '#050509', acento: '#ff0055', particulas: 'chispas',
    bloom: 0.9, aberracion: 1, grano: 0.55, tinte: 0.15 }),
  row('Partículas doradas', 'Destacadas', { entrada: 'particulas', salida: 'desintegrar', camara: 'dolly',
    material: 'oro', fondo: 'bokeh', c1: '#2a1d08', c2: '#030200', acento: '#ffcf6b', particulas: 'destellos',
    bloom: 1.1, glow: 0.7, flare: 0.6, barras: true }),
  row('Destello cinematográfico', 'Destacadas', { entrada: 'zoom', camara: 'dolly', material: 'cromo', fondo: 'estudio',
    c1: '#0f1d3d', c2: '#020409', acento: '#7dd3fc', particulas: 'estrellas', bloom: 1.2, glow: 0.8, flare: 0.9,
    vineta: 0.7, barras: true }),
  row('Onda de choque', 'Destacadas', { entrada: 'giro', movimiento: 'quieto', camara: 'fijo', material: 'metal',
    fondo: 'nebulosa', c1: '#0b2545', c2: '#01040a', acento: '#22d3ee', particulas: 'chispas', bloom: 1.1, glow: 0.8,
    aberracion: 0.3, onda: true }),
  row('Tinta', 'Destacadas', { entrada: 'disolver', movimiento: 'quieto', camara: 'fijo', material: 'original',
    fondo: 'humo', c1: '#e9e4dc', c2: '#b9b1a5', acento: '#1f1a14', particulas: 'ninguna', bloom: 0.2, glow: 0.1,
    grano: 0.25, vineta: 0.5, aberracion: 0, reflejo: false, textoColor: '#1f1a14' }),
  row('Espiral de luz', 'Destacadas', { entrada: 'espiral', movimiento: 'girar', camara: 'orbita', material: 'cromo',
    fondo: 'tunel', c1: '#2e1065', c2: '#05010f', acento: '#e879f9', particulas: 'destellos', bloom: 1.2, glow: 1,
    flare: 0.5, tinte: 0.2 }),

  // Corporativo: calm motion, fixed or gentle cameras, little grain.
  row('Corporativo', 'Corporativo', { entrada: 'extrusion', camara: 'fijo', material: 'original', fondo: 'degradado',
    c1: '#f3f5fa', c2: '#c3cde0', acento: '#2f6bff', particulas: 'ninguna', bloom: 0.3, glow: 0.2, grano: 0.1,
    aberracion: 0, vineta: 0.25, profundidad: 0.4, canto: '#8a96b0', cantoMix: 0.5, textoColor: '#1d2740' }),
  row('Ejecutivo', 'Corporativo', { entrada: 'zoom', movimiento: 'oscilar', camara: 'dolly', material: 'metal',
    fondo: 'degradado', c1: '#1E3A5F', c2: '#0a1424', acento: '#c9a45c', particulas: 'polvo', cantidad: 0.3, bloom: 0.5,
    glow: 0.4, flare: 0.3, grano: 0.15, aberracion: 0.05, vineta: 0.45, canto: '#0a1424', cantoMix: 0.5 }),
  row('Presentación limpia', 'Corporativo', { entrada: 'moneda', movimiento: 'quieto', camara: 'fijo',
    material: 'original', fondo: 'estudio', c1: '#f8fafc', c2: '#cbd5e1', acento: '#0ea5e9', particulas: 'ninguna',
    bloom: 0.2, glow: 0.15, grano: 0.05, aberracion: 0, vineta: 0.2, textoColor: '#0f172a', destello: false,
    sacudida: false }),
  row('Confianza', 'Corporativo', { entrada: 'giro', camara: 'orbita', material: 'metal', fondo: 'bokeh', c1: '#123a6b',
    c2: '#061427', acento: '#60a5fa', particulas: 'polvo', cantidad: 0.35, bloom: 0.6, glow: 0.5, grano: 0.15,
    vineta: 0.45 }),

  // Tecnología: cool cyans and violets, grids, chrome and neon, some aberration.
  row('Tecnología', 'Tecnología', { entrada: 'extrusion', camara: 'orbita', material: 'cromo', fondo: 'rejilla',
    c1: '#0a2a4a', c2: '#020a14', acento: '#00e5ff', particulas: 'polvo', bloom: 1, glow: 0.8, aberracion: 0.25,
    tinte: 0.15 }),
  row('Ciberpunk', 'Tecnología', { entrada: 'glitch', movimiento: 'oscilar', camara: 'paneo', material: 'neon',
    colorMat: '#ff2bd6', fondo: 'rejilla', c1: '#2a0845', c2: '#07010f', acento: '#00f0ff', particulas: 'chispas',
    bloom: 1.3, glow: 1, aberracion: 0.6, grano: 0.4, colorAnim: 'pulso', colorVel: 0.5 }),
  row('Hiperespacio', 'Tecnología', { entrada: 'zoom', salida: 'alejar', camara: 'dolly', material: 'cromo',
    fondo: 'tunel', c1: '#1e1b4b', c2: '#020010', acento: '#818cf8', particulas: 'estrellas', bloom: 1.2, glow: 0.9,
    flare: 0.5, aberracion: 0.35 }),
  row('Matrix', 'Tecnología', { textoAnim: 'maquina', entrada: 'glitch', movimiento: 'quieto', camara: 'fijo', material: 'neon',
    colorMat: '#00ff41', fondo: 'estudio', c1: '#022c0e', c2: '#000000', acento: '#00ff41', particulas: 'lluvia',
    cantidad: 0.8, bloom: 1.1, glow: 0.9, glowAuto: false, glowColor: '#00ff41', aberracion: 0.4, grano: 0.4,
    tinte: 0.35 }),
  row('Holograma', 'Tecnología', { entrada: 'holograma', movimiento: 'girar', camara: 'orbita', material: 'cromo',
    fondo: 'humo', c1: '#03314a', c2: '#000c14', acento: '#5eead4', particulas: 'polvo', bloom: 1.1, glow: 1,
    aberracion: 0.3, tinte: 0.45 }),
  row('Inteligencia artificial', 'Tecnología', { entrada: 'particulas', camara: 'dolly', material: 'cromo',
    fondo: 'aurora', c1: '#1a1446', c2: '#04030f', acento: '#a78bfa', particulas: 'polvo', bloom: 1, glow: 0.8,
    colorAnim: 'todo', colorVel: 0.25, tinte: 0.25, flare: 0.4 }),
  row('Circuito', 'Tecnología', { entrada: 'barrido', camara: 'paneo', material: 'metal', fondo: 'rejilla',
    c1: '#052e16', c2: '#010a04', acento: '#34d399', particulas: 'destellos', bloom: 0.9, glow: 0.7, aberracion: 0.15,
    tinte: 0.2, canto: '#0f3d2a', cantoMix: 0.6 }),

  // Lujo: gold, chrome and deep blacks, slow cameras, soft lens flares.
  row('Dorado elegante', 'Lujo', { textoAnim: 'espaciado', entrada: 'giro', camara: 'dolly', material: 'oro', fondo: 'estudio', c1: '#3a2a12',
    c2: '#0a0703', acento: '#f5c76b', particulas: 'polvo', bloom: 0.9, flare: 0.4, vineta: 0.65, canto: '#5a4020',
    cantoMix: 0.6 }),
  row('Oro negro', 'Lujo', { entrada: 'disolver', camara: 'orbita', material: 'oro', fondo: 'humo', c1: '#1a1a1a',
    c2: '#000000', acento: '#d4a017', particulas: 'destellos', bloom: 1, glow: 0.5, grano: 0.3, vineta: 0.75,
    barras: true, canto: '#111111', cantoMix: 0.8 }),
  row('Platino', 'Lujo', { entrada: 'moneda', camara: 'orbita', material: 'cromo', fondo: 'estudio', c1: '#3b4150',
    c2: '#0b0d12', acento: '#e5e7eb', particulas: 'polvo', bloom: 0.8, glow: 0.5, flare: 0.3, profundidad: 0.55,
    canto: '#9ca3af', cantoMix: 0.5 }),
  row('Oro rosa', 'Lujo', { entrada: 'zoom', camara: 'dolly', material: 'oro', fondo: 'degradado', c1: '#4a2530',
    c2: '#12070a', acento: '#f4a6b7', particulas: 'polvo', bloom: 1, glow: 0.7, flare: 0.35, tinte: 0.3 }),
  row('Diamante', 'Lujo', { entrada: 'barrido', camara: 'orbita', material: 'cromo', fondo: 'nebulosa', c1: '#1c2541',
    c2: '#03050c', acento: '#bfe9ff', particulas: 'destellos', bloom: 1.3, glow: 0.9, flare: 0.7, tinte: 0.1 }),

  // Eventos: warm, festive, confetti and sparkle.
  row('Fiesta', 'Eventos', { textoAnim: 'letras', entrada: 'elastico', movimiento: 'latido', camara: 'orbita', material: 'original',
    fondo: 'bokeh', c1: '#4c1d95', c2: '#0f0326', acento: '#f472b6', particulas: 'confeti', cantidad: 0.8, bloom: 1,
    glow: 0.8, colorAnim: 'arcoiris', colorVel: 0.5 }),
  row('Boda', 'Eventos', { textoAnim: 'desenfoque', entrada: 'disolver', camara: 'dolly', material: 'oro', fondo: 'degradado', c1: '#f5ede1',
    c2: '#d9c6a5', acento: '#c8a165', particulas: 'destellos', bloom: 0.5, glow: 0.4, grano: 0.1, vineta: 0.3,
    aberracion: 0, canto: '#b08d57', cantoMix: 0.5 }),
  row('XV años', 'Eventos', { entrada: 'espiral', camara: 'orbita', material: 'oro', fondo: 'bokeh', c1: '#5b1a4a',
    c2: '#14040f', acento: '#ff7ac8', particulas: 'destellos', bloom: 1.1, glow: 0.8, flare: 0.4, tinte: 0.15 }),
  row('Cumpleaños', 'Eventos', { textoAnim: 'letras', entrada: 'caida', movimiento: 'latido', camara: 'orbita', material: 'original',
    fondo: 'rayos', c1: '#0e7490', c2: '#082f49', acento: '#facc15', particulas: 'confeti', cantidad: 0.9, bloom: 0.8,
    glow: 0.7 }),
  row('Graduación', 'Eventos', { entrada: 'moneda', camara: 'dolly', material: 'oro', fondo: 'rayos', c1: '#1e2a5a',
    c2: '#070b1c', acento: '#fbbf24', particulas: 'estrellas', bloom: 0.9, flare: 0.4, barras: true }),
  row('Inauguración', 'Eventos', { entrada: 'barrido', camara: 'dolly', material: 'metal', fondo: 'estudio',
    c1: '#3b0d12', c2: '#0c0204', acento: '#ef4444', particulas: 'chispas', bloom: 1, glow: 0.7, flare: 0.45,
    onda: true }),

  // Música: neon materials, the equalizer background and beat-driven colour.
  row('Neón', 'Música', { entrada: 'disolver', movimiento: 'latido', camara: 'fijo', material: 'neon', fondo: 'rejilla',
    c1: '#1a0533', c2: '#05010c', acento: '#ff3df2', particulas: 'polvo', bloom: 1.4, glow: 1.2, glowAuto: false,
    glowColor: '#ff3df2' }),
  row('DJ Neón', 'Música', { entrada: 'zoom', movimiento: 'latido', camara: 'orbita', material: 'neon',
    colorMat: '#22d3ee', fondo: 'ondas', c1: '#0c1445', c2: '#02030f', acento: '#22d3ee', particulas: 'chispas',
    bloom: 1.3, glow: 1.1, aberracion: 0.35, colorAnim: 'pulso', colorVel: 0.7 }),
  row('Club', 'Música', { entrada: 'elastico', movimiento: 'latido', camara: 'paneo', material: 'metal', fondo: 'bokeh',
    c1: '#3b0764', c2: '#0a0114', acento: '#c084fc', particulas: 'destellos', bloom: 1.1, glow: 0.8, vineta: 0.7,
    colorAnim: 'fondo', colorVel: 0.45 }),
  row('Regional mexicano', 'Música', { entrada: 'caida', movimiento: 'oscilar', camara: 'orbita', material: 'oro',
    fondo: 'rayos', c1: '#7c2d12', c2: '#1c0703', acento: '#fbbf24', particulas: 'chispas', bloom: 0.9, glow: 0.7,
    grano: 0.3, canto: '#3f1d0b', cantoMix: 0.6 }),
  row('Rock', 'Música', { entrada: 'extrusion', movimiento: 'oscilar', camara: 'paneo', material: 'metal',
    fondo: 'humo', c1: '#3a0a0a', c2: '#050000', acento: '#ef4444', particulas: 'chispas', bloom: 0.9, grano: 0.6,
    aberracion: 0.4, vineta: 0.8, onda: true }),
  row('Electrónica', 'Música', { entrada: 'particulas', movimiento: 'latido', camara: 'dolly', material: 'neon',
    colorMat: '#a3e635', fondo: 'ondas', c1: '#0a2e1f', c2: '#010805', acento: '#a3e635', particulas: 'polvo',
    bloom: 1.2, glow: 1, colorAnim: 'todo', colorVel: 0.6 }),

  // Deportes: the diagonal background, thick plates, shakes and shockwaves.
  row('Deportivo', 'Deportes', { textoAnim: 'deslizar', entrada: 'zoom', camara: 'paneo', material: 'metal', fondo: 'diagonal', c1: '#1d4ed8',
    c2: '#0a1433', acento: '#facc15', particulas: 'chispas', bloom: 0.9, aberracion: 0.3, profundidad: 0.65,
    onda: true }),
  row('Fútbol', 'Deportes', { textoAnim: 'deslizar', entrada: 'caida', salida: 'alejar', movimiento: 'girar', camara: 'orbita',
    material: 'original', fondo: 'diagonal', c1: '#166534', c2: '#052e16', acento: '#ffffff', particulas: 'confeti' }),
  row('Energía', 'Deportes', { entrada: 'elastico', movimiento: 'latido', camara: 'dolly', material: 'neon',
    colorMat: '#fde047', fondo: 'rayos', c1: '#713f12', c2: '#1a0e02', acento: '#fde047', particulas: 'chispas',
    bloom: 1.3, glow: 1.1, flare: 0.5, aberracion: 0.3, onda: true }),
  row('Gimnasio', 'Deportes', { entrada: 'extrusion', movimiento: 'quieto', camara: 'fijo', material: 'metal',
    fondo: 'diagonal', c1: '#27272a', c2: '#09090b', acento: '#f97316', particulas: 'polvo', profundidad: 0.85,
    grano: 0.45, vineta: 0.7, canto: '#18181b', cantoMix: 0.7 }),

  // Naturaleza: the colours of the place, soft motion and natural particles.
  row('Bosque', 'Naturaleza', { entrada: 'giro', camara: 'paneo', material: 'original', fondo: 'humo', c1: '#1f3d2b',
    c2: '#07130c', acento: '#86efac', particulas: 'polvo', cantidad: 0.6, glow: 0.5, grano: 0.3 }),
  row('Océano', 'Naturaleza', { entrada: 'barrido', movimiento: 'oscilar', camara: 'orbita', material: 'cromo',
    fondo: 'degradado', c1: '#0e7490', c2: '#042f4a', acento: '#67e8f9', particulas: 'burbujas', bloom: 0.8,
    tinte: 0.2 }),
  row('Atardecer', 'Naturaleza', { entrada: 'zoom', camara: 'dolly', material: 'original', fondo: 'degradado',
    c1: '#fb923c', c2: '#7c2d12', acento: '#fde68a', particulas: 'polvo', bloom: 0.9, flare: 0.6, grano: 0.2 }),
  row('Aurora boreal', 'Naturaleza', { entrada: 'disolver', camara: 'paneo', material: 'cromo', fondo: 'aurora',
    c1: '#0b3b3c', c2: '#020a12', acento: '#5eead4', particulas: 'estrellas', bloom: 1, glow: 0.7, colorAnim: 'fondo',
    colorVel: 0.2 }),
  row('Invierno', 'Naturaleza', { entrada: 'particulas', camara: 'dolly', material: 'cromo', fondo: 'degradado',
    c1: '#e0f2fe', c2: '#93c5fd', acento: '#3b82f6', particulas: 'nieve', bloom: 0.5, glow: 0.4, grano: 0.1,
    vineta: 0.3, textoColor: '#0c2a4d' }),

  // Retro: synthwave grids, sepia film, arcade colours.
  row('Retro 80s', 'Retro', { entrada: 'barrido', movimiento: 'oscilar', camara: 'paneo', material: 'cromo',
    fondo: 'rejilla', c1: '#3b0a5a', c2: '#0b0120', acento: '#ff6ec7', particulas: 'estrellas', bloom: 1.2, glow: 0.9,
    flare: 0.5, aberracion: 0.35, canto: '#ff6ec7', cantoMix: 0.4 }),
  row('Vintage', 'Retro', { entrada: 'giro', movimiento: 'oscilar', camara: 'fijo', material: 'original', fondo: 'humo',
    c1: '#5c4a32', c2: '#1c140b', acento: '#e8c48f', particulas: 'polvo', bloom: 0.4, glow: 0.3, grano: 0.85,
    vineta: 0.85, aberracion: 0.1, barras: true }),
  row('Arcade', 'Retro', { textoAnim: 'maquina', entrada: 'glitch', movimiento: 'latido', camara: 'fijo', material: 'neon',
    colorMat: '#facc15', fondo: 'rejilla', c1: '#1e1b4b', c2: '#05031a', acento: '#facc15', particulas: 'estrellas',
    bloom: 1.2, glow: 1, aberracion: 0.5, grano: 0.3, profundidad: 0.3, colorAnim: 'arcoiris', colorVel: 0.6 }),

  // Cine: cinema bars, deep vignettes, flares and smoke.
  row('Épico', 'Cine', { entrada: 'zoom', camara: 'dolly', material: 'metal', fondo: 'rayos', c1: '#3d2a12',
    c2: '#050302', acento: '#ffb454', particulas: 'chispas', bloom: 1.2, glow: 0.8, flare: 0.8, vineta: 0.8,
    profundidad: 0.7, barras: true, onda: true }),
  row('Tráiler', 'Cine', { textoAnim: 'espaciado', entrada: 'extrusion', salida: 'desvanecer', movimiento: 'quieto', camara: 'dolly',
    material: 'cromo', fondo: 'humo', c1: '#1f2937', c2: '#030406', acento: '#93c5fd', particulas: 'polvo', bloom: 0.9,
    flare: 0.5, grano: 0.5, vineta: 0.85, barras: true }),
  row('Partículas', 'Cine', { entrada: 'particulas', salida: 'desintegrar', camara: 'orbita', material: 'original',
    fondo: 'nebulosa', c1: '#10223f', c2: '#02050c', acento: '#7dd3fc', particulas: 'polvo', cantidad: 1, bloom: 1.1,
    glow: 0.7, barras: true }),
  row('Misterio', 'Cine', { textoAnim: 'desenfoque', entrada: 'disolver', salida: 'desvanecer', camara: 'paneo', material: 'metal',
    fondo: 'humo', c1: '#1b1f2a', c2: '#000000', acento: '#4fd1c5', particulas: 'polvo', cantidad: 0.3, bloom: 0.5,
    glow: 0.3, vineta: 0.95, grano: 0.55, barras: true }),

  // Temporadas: each season's own colours and particles.
  row('Navidad', 'Temporadas', { entrada: 'giro', camara: 'dolly', material: 'oro', fondo: 'bokeh', c1: '#7f1d1d',
    c2: '#0b2e17', acento: '#22c55e', particulas: 'nieve', bloom: 1, glow: 0.7, flare: 0.35, canto: '#14532d',
    cantoMix: 0.6 }),
  row('Día de Muertos', 'Temporadas', { entrada: 'espiral', movimiento: 'oscilar', camara: 'orbita',
    material: 'original', fondo: 'bokeh', c1: '#3b0a4f', c2: '#12021c', acento: '#ff8c00', particulas: 'confeti',
    bloom: 1, glow: 0.9, glowAuto: false, glowColor: '#ff2d95', canto: '#ff2d95', cantoMix: 0.5, tinte: 0.15 }),
  row('Fiestas patrias', 'Temporadas', { entrada: 'elastico', movimiento: 'oscilar', camara: 'orbita',
    material: 'original', fondo: 'rayos', c1: '#0b6b3a', c2: '#021a0e', acento: '#ce1126', particulas: 'confeti',
    bloom: 0.9, glow: 0.7, glowAuto: false, glowColor: '#ffffff', canto: '#ce1126', cantoMix: 0.45 }),
  row('San Valentín', 'Temporadas', { entrada: 'disolver', movimiento: 'latido', camara: 'dolly', material: 'original',
    fondo: 'bokeh', c1: '#881337', c2: '#1f0309', acento: '#fb7185', particulas: 'corazones', bloom: 1, glow: 0.8,
    glowAuto: false, glowColor: '#fb7185', tinte: 0.2 }),
  row('Halloween', 'Temporadas', { entrada: 'caida', movimiento: 'oscilar', camara: 'paneo', material: 'original',
    fondo: 'humo', c1: '#3b1d05', c2: '#050208', acento: '#f97316', particulas: 'chispas', glowAuto: false,
    glowColor: '#7c3aed', grano: 0.4, vineta: 0.85 }),
  row('Buen Fin', 'Temporadas', { entrada: 'zoom', movimiento: 'latido', camara: 'fijo', material: 'metal',
    fondo: 'diagonal', c1: '#dc2626', c2: '#450a0a', acento: '#fde047', particulas: 'confeti', bloom: 0.9, glow: 0.7,
    onda: true, colorAnim: 'pulso', colorVel: 0.6 }),

  row('Minimal claro', 'Minimal', { entrada: 'barrido', movimiento: 'quieto', camara: 'fijo', material: 'original',
    fondo: 'degradado', c1: '#ffffff', c2: '#f1f5f9', acento: '#0E1B33', particulas: 'ninguna', bloom: 0.1, glow: 0,
    vineta: 0.1, grano: 0, aberracion: 0, profundidad: 0.2, reflejo: false, textoColor: '#0E1B33', destello: false,
    sacudida: false }),
  row('Minimal oscuro', 'Minimal', { entrada: 'disolver', movimiento: 'quieto', camara: 'fijo', material: 'original',
    fondo: 'degradado', c1: '#1f2937', c2: '#0b0f17', acento: '#e5e7eb', particulas: 'ninguna', bloom: 0.2, glow: 0.15,
    vineta: 0.3, grano: 0.05, aberracion: 0, profundidad: 0.25, reflejo: false, destello: false, sacudida: false }),
  row('Fondo verde', 'Minimal', { entrada: 'giro', camara: 'fijo', material: 'original', fondo: 'chroma',
    particulas: 'ninguna', reflejo: false, bloom: 0, glow: 0, grano: 0, vineta: 0, aberracion: 0, destello: false }),
];

/** Rows per category, "Todas" counting every row; independent of any filter. */
export function tplCounts(presets: readonly Preset[] = PRESETS): Record<(typeof CATS)[number], number> {
  // Every category starts at 0, so one without rows reads 0 instead of being absent, and the `++`
  // below never works on `undefined`, which would give NaN. The cast is needed because
  // `Object.fromEntries` forgets the exact key names.
  const out = Object.fromEntries(CATS.map((c) => [c, 0])) as Record<(typeof CATS)[number], number>;
  out.Todas = presets.length;
  // Each row has exactly one category, so the other counts add up to `Todas`. For a list of two
  // Retro rows and one Cine row the result is Todas 3, Retro 2, Cine 1 and 0 elsewhere.
  for (const p of presets) out[p.cat]++;
  return out;
}

/** The look a tile previews: the row over the factory defaults, the user's values aside. */
export function previewOf(p: Preset): SceneSettings {
  // Later keys win in a spread, so the row overrides the defaults. The result is a new object on
  // each call, which a caller can reassign keys on without changing `DEF` or the table.
  return { ...DEF, ...p.S };
}

/**
 * Lays template `p` over the record S in place (the scene keeps its own record): every key
 * back to its default, the keep list restored, then the row. With `variation`, the five
 * scene colours turn by one random hue shift and the entry may change.
 */
export function applyPresetTo(S: SceneSettings, p: Preset, variation: boolean, rnd: () => number): void {
  // The same object under a looser type, not a copy: a write through `rec` is a write to `S`. In a
  // loop over keys the compiler cannot pair each key with its value type, so this cast lets the
  // assignments through, and their types go unchecked.
  const rec = S as Record<SettingsKey, unknown>;
  // The kept values must be read before the reset below. Taken one line later, they would all be
  // defaults and the user's text, format and duration would be lost.
  const kept = new Map<SettingsKey, unknown>(KEEP.map((k) => [k, S[k]]));
  // Clears what the previous template left behind. Without it, a `barras` or `onda` switched on by
  // one template would stay on under the next one that does not mention it.
  for (const k of KEYS) rec[k] = DEF[k];
  // Restoring comes before the row is laid on, so a row that names a kept key wins. With a user
  // colour of '#123456', 'Tinta' still ends with its own '#1f1a14'.
  for (const [k, v] of kept) rec[k] = v;
  // Walks the known keys rather than the row's, so a stray key in a row never reaches the record.
  // The own-property test tells a key the row sets from one it leaves out, and a value such as
  // `false` or 0 counts as set.
  for (const k of KEYS) if (Object.prototype.hasOwnProperty.call(p.S, k)) rec[k] = p.S[k];

  // Runs when the row has no slogan colour of its own; a row that names one has already had it
  // written by the loop above.
  if (!Object.prototype.hasOwnProperty.call(p.S, 'textoColor')) {
    // The default white slogan would vanish on a light gradient.
    const light = p.S.fondo === 'degradado' && /^#[ef]/i.test(p.S.c1 ?? '');
    // Light means a 'degradado' whose `c1` starts with e or f, that is, a red channel of at least
    // 0xe0 (224); green and blue are not looked at. 'Boda' with '#f5ede1' and 'Atardecer' with
    // '#fb923c' pass and get the dark slogan. 'Ejecutivo' with '#1E3A5F' does not, so the user's
    // colour stays. A row without `c1` is tested as an empty string, which never matches, even if
    // the default colour is light.
    S.textoColor = light ? DARK_SLOGAN : String(kept.get('textoColor'));
  }
  // Written after the loops, so the reset to defaults cannot overwrite it.
  S.plantilla = p.name;

  // A plain application ends here without having called `rnd`, so the same record and row always
  // give the same result.
  if (!variation) return;
  // `rnd` is expected to return a number from 0 up to but not including 1. A draw of 0 gives 0.15
  // and a draw of 0.5 gives 0.15 + 0.35 = 0.5. There is a single draw for all the colours:
  // shifting each by its own amount would break the palette's relations.
  const h = HUE_MIN + rnd() * HUE_SPAN;
  // Reads from `S` after the row was laid on, so a colour the row omits, such as `glowColor` in
  // many rows, is shifted from its default.
  for (const k of SHIFTED) rec[k] = shiftHexHue(String(S[k]), h);
  // The draws come in a fixed order: hue, entry coin, entry index if the coin says so, text coin,
  // text index if that one does. A variation therefore uses three to five draws. The tests script
  // them by position, so a draw added or moved here changes what their numbers mean.
  if (rnd() < NEW_ENTRY_CHANCE) {
    const list = OPTS.entrada;
    // Scales the draw to an index; the first element of the chosen option is the value stored in
    // the record. In a list of 12, a draw of 5/12 gives index 5. The `Math.min` covers a source
    // that returns exactly 1, which would otherwise index one past the end and fail on `[0]`.
    S.entrada = list[Math.min(list.length - 1, Math.floor(rnd() * list.length))][0];
  }
  // Tossed whether or not the entry changed, so a variation can alter both, one or neither. The
  // colours turn in all four cases.
  if (rnd() < NEW_TEXT_ANIM_CHANCE) {
    const list = OPTS.textoAnim;
    // Picked the same way as the entry: with six styles, a draw of 0.51 gives 3.06 and so index 3.
    // The row's own style is in the running too.
    S.textoAnim = list[Math.min(list.length - 1, Math.floor(rnd() * list.length))][0];
  }
  // Replaces the plain name set before the early return, so the record shows that its colours no
  // longer match the table's row: 'Boda' becomes 'Boda (variación)'.
  S.plantilla = p.name + VARIATION_SUFFIX;
}
