// The per-scene settings record: defaults, option tables, the sanitizer and small lookups.

export const VERSION = '1.5.0';

export const DEF = {
  entrada: 'giro',
  salida: 'ninguna',
  movimiento: 'flotar',
  camara: 'orbita',
  material: 'original',
  profundidad: 0.45,
  canto: '#2b3042',
  cantoMix: 0.35,
  colorMat: '#ff3df2',
  barrido: true,
  glow: 0.6,
  glowAuto: true,
  glowColor: '#0EA5E9',
  bloom: 0.7,
  vineta: 0.6,
  grano: 0.35,
  aberracion: 0.2,
  barras: false,
  sacudida: true,
  destello: true,
  sonido: true,
  fondo: 'estudio',
  c1: '#16284A',
  c2: '#060B16',
  acento: '#38BDF8',
  reflejo: true,
  particulas: 'polvo',
  cantidad: 0.5,
  texto: '',
  textoColor: '#ffffff',
  textoFuente: 'display',
  formato: '16:9',
  calidad: '1080p',
  desenfoque: 'ninguno',
  duracion: 6,
  fps: 30,
  quitarFondo: true,
  tolerancia: 0.18,
  quitarInterior: false,
  nombre: 'mi-logo',
  transicion: 'fundido',
  colorAnim: 'ninguno',
  colorVel: 0.4,
  tinte: 0,
  flare: 0,
  onda: false,
  plantilla: '',
  musicaVol: 0.8,
  musicaEntrada: 1,
  musicaSalida: 2,
  musicaInicio: 0,
  musicaBajar: true,
  textoAnim: 'aparecer',
  lineaFinal: '',
  lineaFinalAnim: 'aparecer',
  // Option fields keep their literal default (checked against the option table), the rest any value.
} satisfies { [K in OptionKey]: OptionValue<K> } & Record<string, string | number | boolean>;

/** The values an option field can hold: the first column of its table. */
export type OptionValue<K extends OptionKey> = (typeof OPTS)[K][number][0];

/** Every field holds one of five kinds; option fields hold one of their table's values. */
export type SceneSettings = {
  -readonly [K in keyof typeof DEF]: K extends OptionKey
    ? OptionValue<K>
    : (typeof DEF)[K] extends number
      ? number
      : (typeof DEF)[K] extends boolean
        ? boolean
        : string;
};
export type SettingsKey = keyof SceneSettings;

export const KEYS = Object.keys(DEF) as SettingsKey[];

export type Option = readonly [value: string | number, label: string];

/** How a text line comes in (and goes with the exit); "aparecer" is the slogan's original fade. */
const TEXT_ANIMS = [
  ['aparecer', 'Aparecer'],
  ['maquina', 'Máquina de escribir'],
  ['letras', 'Letra por letra'],
  ['desenfoque', 'Desenfoque'],
  ['espaciado', 'Espaciado'],
  ['deslizar', 'Deslizar'],
] as const satisfies readonly Option[];

export const OPTS = {
  entrada: [
    ['giro', 'Giro 3D'],
    ['particulas', 'Ensamble de partículas'],
    ['caida', 'Caída con rebote'],
    ['disolver', 'Disolver con brillo'],
    ['zoom', 'Llegada desde el fondo'],
    ['glitch', 'Interferencia digital'],
    ['moneda', 'Volteo de moneda'],
    ['holograma', 'Holograma'],
    ['barrido', 'Barrido revelador'],
    ['extrusion', 'Relieve que crece'],
    ['elastico', 'Rebote elástico'],
    ['espiral', 'Espiral'],
  ],
  salida: [
    ['ninguna', 'Sin salida'],
    ['desintegrar', 'Desintegrar'],
    ['alejar', 'Alejar'],
    ['desvanecer', 'Desvanecer'],
  ],
  movimiento: [
    ['flotar', 'Flotar'],
    ['girar', 'Girar'],
    ['oscilar', 'Oscilar'],
    ['latido', 'Latido'],
    ['quieto', 'Quieto'],
  ],
  camara: [
    ['orbita', 'Órbita'],
    ['dolly', 'Acercamiento'],
    ['paneo', 'Paneo'],
    ['fijo', 'Fija'],
  ],
  material: [
    ['original', 'Original'],
    ['metal', 'Metálico'],
    ['oro', 'Oro'],
    ['cromo', 'Cromo'],
    ['neon', 'Neón'],
  ],
  fondo: [
    ['estudio', 'Estudio'],
    ['degradado', 'Degradado'],
    ['rayos', 'Rayos'],
    ['rejilla', 'Rejilla neón'],
    ['nebulosa', 'Nebulosa'],
    ['aurora', 'Aurora'],
    ['tunel', 'Hiperespacio'],
    ['ondas', 'Ecualizador'],
    ['humo', 'Humo'],
    ['bokeh', 'Luces desenfocadas'],
    ['diagonal', 'Deportivo'],
    ['chroma', 'Verde para recortar'],
    ['transparente', 'Transparente'],
  ],
  particulas: [
    ['ninguna', 'Ninguna'],
    ['polvo', 'Polvo de luz'],
    ['chispas', 'Chispas'],
    ['confeti', 'Confeti'],
    ['estrellas', 'Estrellas'],
    ['nieve', 'Nieve'],
    ['destellos', 'Destellos'],
    ['burbujas', 'Burbujas'],
    ['corazones', 'Corazones'],
    ['lluvia', 'Lluvia digital'],
  ],
  textoFuente: [
    ['display', 'Moderna'],
    ['serif', 'Clásica'],
    ['mono', 'Técnica'],
  ],
  textoAnim: TEXT_ANIMS,
  lineaFinalAnim: TEXT_ANIMS,
  formato: [
    ['16:9', '16:9 · 1920×1080'],
    ['9:16', '9:16 · 1080×1920'],
    ['1:1', '1:1 · 1080×1080'],
    ['4:5', '4:5 · 1080×1350'],
  ],
  calidad: [
    ['720p', '720p'],
    ['1080p', '1080p'],
    ['4k', '4K'],
  ],
  // Motion blur of the files: the shutter stays open half (natural) or three quarters of each frame.
  desenfoque: [
    ['ninguno', 'Sin desenfoque'],
    ['natural', 'Natural'],
    ['intenso', 'Intenso'],
  ],
  fps: [
    [30, '30 fps'],
    [60, '60 fps'],
  ],
  colorAnim: [
    ['ninguno', 'Sin cambio'],
    ['fondo', 'Fondo cambiante'],
    ['arcoiris', 'Arcoíris'],
    ['pulso', 'Pulso al ritmo'],
    ['todo', 'Todo cambia'],
  ],
  transicion: [
    ['corte', 'Corte'],
    ['fundido', 'Fundido a negro'],
    ['destello', 'Destello'],
    ['glitch', 'Interferencia'],
  ],
} as const satisfies Record<string, readonly Option[]>;

export type OptionKey = keyof typeof OPTS;
export const OPTION_KEYS = Object.keys(OPTS) as OptionKey[];

export const GLOBAL_KEYS = [
  'formato',
  'calidad',
  'desenfoque',
  'fps',
  'nombre',
  // The music track is the video's, so its settings are too.
  'musicaVol',
  'musicaEntrada',
  'musicaSalida',
  'musicaInicio',
  'musicaBajar',
] as const satisfies readonly SettingsKey[];

export const FORMATS = {
  '16:9': [1920, 1080],
  '9:16': [1080, 1920],
  '1:1': [1080, 1080],
  '4:5': [1080, 1350],
} as const satisfies Record<SceneSettings['formato'], readonly [number, number]>;

export const HEX = /^#[0-9a-fA-F]{6}$/;

/** Slider range and step of every number field: the values the editor produces. */
export const RANGES = {
  profundidad: [0, 1, 0.01],
  cantoMix: [0, 1, 0.01],
  glow: [0, 1.5, 0.01],
  bloom: [0, 1.5, 0.01],
  vineta: [0, 1, 0.01],
  grano: [0, 1, 0.01],
  aberracion: [0, 1, 0.01],
  cantidad: [0.1, 1, 0.01],
  duracion: [3, 15, 0.5],
  tolerancia: [0.04, 0.5, 0.01],
  colorVel: [0.05, 1, 0.01],
  tinte: [0, 1, 0.01],
  flare: [0, 1, 0.01],
  musicaVol: [0, 1, 0.01],
  musicaEntrada: [0, 10, 0.1],
  musicaSalida: [0, 10, 0.1],
  musicaInicio: [0, 600, 0.5],
} as const satisfies Partial<Record<SettingsKey, readonly [min: number, max: number, step: number]>>;

export type NumberKey = keyof typeof RANGES;
const NUMBER_KEYS = Object.keys(RANGES) as NumberKey[];

const TEXT_MAX: Partial<Record<SettingsKey, number>> = { texto: 48, nombre: 40, plantilla: 40, lineaFinal: 60 };

export const LEGACY_KEY = 'zoltra-ajustes-1.3';

function isOptionKey(k: string): k is OptionKey {
  return Object.prototype.hasOwnProperty.call(OPTS, k);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a value, the way JSON writes plain values (null → "null"). */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return JSON.stringify(v) ?? String(v);
  // Lists and objects: their JSON text, so nothing is lost silently.
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** Reads a value as a number the way project files are read; NaN when it is not one. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === null) return 0;
  if (typeof v === 'string') {
    const s = v.trim();
    if (s === '') return 0;
    // Decimal or exponent notation only (no hex, no "Infinity" words handled by Number()).
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return NaN;
    return Number(s);
  }
  return NaN;
}

/** Takes v into out[k] when it reads as a value of the field; false when the default stays instead. */
function acceptField(k: SettingsKey, v: unknown, out: SceneSettings): boolean {
  const def = DEF[k];
  const o = out as Record<string, unknown>;
  if (isOptionKey(k)) {
    const text = textOf(v);
    const hit = (OPTS[k] as readonly Option[]).find(([val]) => String(val) === text);
    if (hit) o[k] = k === 'fps' ? Number(hit[0]) : String(hit[0]);
    return !!hit;
  }
  if (typeof def === 'number') {
    const n = readNumber(v);
    if (Number.isFinite(n)) o[k] = n;
    return Number.isFinite(n);
  }
  if (typeof def === 'boolean') {
    o[k] = !(v === false || v === 0 || v === '' || v === null);
    return true;
  }
  if (typeof def === 'string' && def.startsWith('#')) {
    const text = textOf(v);
    if (HEX.test(text)) o[k] = text;
    return HEX.test(text);
  }
  const max = TEXT_MAX[k] ?? Infinity;
  o[k] = textOf(v).slice(0, max);
  return true;
}

/**
 * A complete, valid record from any value read from a project document. Never throws.
 * `refused` hears each field present in raw whose value could not be read (its default stays).
 */
export function cleanS(raw: unknown, refused?: (k: SettingsKey) => void): SceneSettings {
  const out: SceneSettings = { ...DEF };
  if (!isPlainObject(raw)) return out;
  for (const k of KEYS) {
    if (!Object.prototype.hasOwnProperty.call(raw, k)) continue;
    if (!acceptField(k, raw[k], out)) refused?.(k);
  }
  out.duracion = Math.min(15, Math.max(3, out.duracion));
  out.tolerancia = Math.min(0.5, Math.max(0.04, out.tolerancia));
  return out;
}

export function cloneS(s: SceneSettings): SceneSettings {
  const out = {} as Record<string, unknown>;
  for (const k of KEYS) out[k] = s[k];
  return out as SceneSettings;
}

/** Lines of the short side per quality; the format tables are written at 1080. */
export const QUALITY_LINES: Record<string, number> = { '720p': 720, '1080p': 1080, '4k': 2160 };

/** Output size of a format at a quality; unknown values read as 16:9 and 1080p. */
export function outSizeOf(s: { formato: string; calidad?: string }): readonly [number, number] {
  const base = Object.prototype.hasOwnProperty.call(FORMATS, s.formato) ? FORMATS[s.formato as keyof typeof FORMATS] : FORMATS['16:9'];
  const q = s.calidad ?? '1080p';
  const lines = Object.prototype.hasOwnProperty.call(QUALITY_LINES, q) ? QUALITY_LINES[q] : 1080;
  if (lines === 1080) return base;
  // Every format's sides are multiples of 1080 / 8, so 720 and 2160 give whole, even sizes.
  return [Math.round((base[0] * lines) / 1080), Math.round((base[1] * lines) / 1080)];
}

/** A format chip's label at a quality: the ratio and the size it exports. */
export function formatLabel(formato: string, calidad: string): string {
  const [w, h] = outSizeOf({ formato, calidad });
  return `${formato} · ${w}×${h}`;
}

export interface TextStore {
  getItem(key: string): string | null;
}

/**
 * Start-up settings: the defaults, then whatever an older version left in the store.
 * The stored object passes through cleanS so that every field keeps its kind: an older
 * version wrote only valid values, and a damaged entry must not break drawing.
 */
export function initialSettings(store: TextStore | null): SceneSettings {
  let text: string | null;
  try {
    text = store ? store.getItem(LEGACY_KEY) : null;
  } catch {
    return { ...DEF };
  }
  if (text == null) return { ...DEF };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ...DEF };
  }
  if (!isPlainObject(parsed)) return { ...DEF };
  return cleanS(parsed);
}

/**
 * The settings as drawing uses them: a project file may carry any finite number (cleanS keeps
 * a glow of 7 or a cantidad of 1e9 as written), so every number is held to its slider's range
 * here, at the point of use, and the stored record stays exactly as the file had it.
 */
export function drawableS(S: SceneSettings, out: SceneSettings): SceneSettings {
  for (let i = 0; i < KEYS.length; i++) (out as Record<string, unknown>)[KEYS[i]] = S[KEYS[i]];
  for (let i = 0; i < NUMBER_KEYS.length; i++) {
    const k = NUMBER_KEYS[i];
    const r = RANGES[k];
    const v = S[k];
    out[k] = Number.isFinite(v) ? Math.min(r[1], Math.max(r[0], v)) : DEF[k];
  }
  return out;
}
