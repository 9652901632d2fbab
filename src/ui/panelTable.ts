// The control panel described as data: ten sections of rows. The panel's DOM, its
// handlers and the tests all read these tables, so a control is declared exactly once.
import { RANGES, type NumberKey, type OptionKey, type SettingsKey } from '../model/settings';

export interface SliderRow {
  kind: 'slider';
  key: SettingsKey;
  label: string;
  min: number;
  max: number;
  step: number;
}
export interface CheckRow {
  kind: 'check';
  key: SettingsKey;
  label: string;
}
export interface ColorRow {
  kind: 'color';
  key: SettingsKey;
  label: string;
}
export interface TextRow {
  kind: 'text';
  key: SettingsKey;
  label: string;
  maxLength: number;
  placeholder?: string;
}
export interface ChipsRow {
  kind: 'chips';
  key: OptionKey;
  /** Heading of the group; without one the group is named after its section. */
  label?: string;
  twoCols?: boolean;
}
export interface NoteRow {
  kind: 'note';
  note: string;
  /** Notes that another module rewrites carry an id. */
  id?: string;
}
/** The logo thumbnail box and the upload button with its hidden file input. */
export interface LogoRow {
  kind: 'thumb' | 'upload';
  label?: string;
}
/** The brand colours found in the logo, with the buttons that use them. */
export interface BrandRow {
  kind: 'brand' | 'wordmark';
}
/** The music track: upload button, its name and length, and the remove button. */
export interface MusicRow {
  kind: 'music';
}
/** A block of the page itself placed in the section: the export bar and the result beside their settings. */
export interface PlaceRow {
  kind: 'place';
  id: string;
}
/** Controls that stand side by side on one line. */
export interface InlineRow {
  kind: 'inline';
  items: ControlRow[];
}
/** Controls in a two-column grid. */
export interface GridRow {
  kind: 'grid';
  items: ControlRow[];
}

export type ControlRow = SliderRow | CheckRow | ColorRow | TextRow | ChipsRow;
export type Row = ControlRow | NoteRow | LogoRow | BrandRow | MusicRow | PlaceRow | InlineRow | GridRow;

export interface Section {
  id: string;
  title: string;
  open: boolean;
  /** Closed at first on the phone, where every open section lengthens the one column. */
  phoneClosed?: boolean;
  /** Id of the small note on the title line (written by the scene strip). */
  headNote?: string;
  rows: Row[];
}

export const UPLOAD_ACCEPT = 'image/*,.svg';
/** The section that stands first in the panel, ahead of the templates. */
export const LOGO_SECTION = 'secLogo';
/** The logo section's note, with a background to offer, when the logo barely shows. */
export const LOGO_HELP_ID = 'logoHelp';
/** The line under the slogan colour that names the colour drawn instead, when there is one. */
export const SLOGAN_NOTE_ID = 'textoColorNote';

const slider = (key: NumberKey, label: string): SliderRow => {
  const [min, max, step] = RANGES[key];
  return { kind: 'slider', key, label, min, max, step };
};
const check = (key: SettingsKey, label: string): CheckRow => ({ kind: 'check', key, label });
const color = (key: SettingsKey, label: string): ColorRow => ({ kind: 'color', key, label });
const chips = (key: OptionKey, label?: string, twoCols = false): ChipsRow => ({ kind: 'chips', key, label, twoCols });
const note = (text: string, id?: string): NoteRow => ({ kind: 'note', note: text, id });

export const SECTIONS: readonly Section[] = [
  {
    id: LOGO_SECTION,
    title: 'Logo',
    open: true,
    headNote: 'logoName',
    rows: [
      { kind: 'thumb' },
      { kind: 'upload', label: 'Subir logo' },
      note('', LOGO_HELP_ID),
      note('PNG, JPG, WEBP o SVG. Cada escena puede llevar un logo distinto.'),
      { kind: 'wordmark' },
      { kind: 'brand' },
      { kind: 'text', key: 'nombre', label: 'Nombre del proyecto (va en el nombre del archivo)', maxLength: 40 },
      check('quitarFondo', 'Quitar fondo sólido (blanco o de color)'),
      slider('tolerancia', 'Tolerancia'),
      check('quitarInterior', 'Quitar también el fondo dentro del logo'),
    ],
  },
  {
    id: 'secAnim',
    title: 'Animación',
    open: true,
    phoneClosed: true,
    headNote: 'scnLabel',
    rows: [
      slider('duracion', 'Duración'),
      chips('transicion', 'Transición al entrar a esta escena'),
      note('Se ve al pasar de la escena anterior a esta.', 'trNote'),
      chips('entrada', 'Entrada', true),
      chips('movimiento', 'Movimiento continuo'),
      chips('salida', 'Salida'),
      chips('camara', 'Cámara'),
    ],
  },
  {
    id: 'secMat',
    title: 'Volumen 3D y material',
    open: true,
    phoneClosed: true,
    rows: [
      slider('profundidad', 'Profundidad'),
      chips('material', 'Material de la cara'),
      { kind: 'inline', items: [color('canto', 'Lados'), color('colorMat', 'Color neón')] },
      slider('cantoMix', 'Mezcla del color de los lados'),
      check('barrido', 'Barrido de luz sobre el logo'),
    ],
  },
  {
    id: 'secLook',
    title: 'Brillo y efectos de cine',
    open: false,
    rows: [
      slider('glow', 'Resplandor'),
      { kind: 'inline', items: [check('glowAuto', 'Color del logo'), color('glowColor', 'Otro color')] },
      slider('bloom', 'Brillo difuso'),
      slider('vineta', 'Viñeta'),
      slider('grano', 'Grano de película'),
      slider('aberracion', 'Bordes de color'),
      {
        kind: 'grid',
        items: [
          check('barras', 'Barras de cine'),
          check('sacudida', 'Sacudida al impacto'),
          check('destello', 'Destello al impacto'),
          check('sonido', 'Efectos de sonido'),
          check('onda', 'Onda de choque'),
        ],
      },
      slider('flare', 'Destello de lente'),
    ],
  },
  {
    id: 'secFondo',
    title: 'Fondo',
    open: false,
    rows: [
      chips('fondo'),
      { kind: 'inline', items: [color('c1', 'Centro'), color('c2', 'Orilla'), color('acento', 'Acento')] },
      check('reflejo', 'Reflejo en el piso'),
      note('«Verde para recortar» te deja quitar el fondo verde en tu editor de video y dejar solo el logo.'),
      note('«Transparente» exporta el video sin fondo (WebM con transparencia), listo para ponerlo sobre otro video.'),
    ],
  },
  {
    id: 'secColor',
    title: 'Colores animados',
    open: false,
    rows: [
      chips('colorAnim'),
      slider('colorVel', 'Velocidad'),
      slider('tinte', 'Teñir el logo'),
      note('El tinte usa el color de acento. Con «Arcoíris» o «Todo cambia» el color va girando durante el video.'),
    ],
  },
  {
    id: 'secPart',
    title: 'Partículas',
    open: false,
    rows: [chips('particulas'), slider('cantidad', 'Cantidad')],
  },
  {
    id: 'secTexto',
    title: 'Texto o eslogan',
    open: false,
    rows: [
      {
        kind: 'text',
        key: 'texto',
        label: 'Texto debajo del logo (opcional)',
        maxLength: 48,
        placeholder: 'Ej. Soluciones que mueven tu negocio',
      },
      chips('textoFuente', 'Tipo de letra'),
      color('textoColor', 'Color del texto'),
      note('', SLOGAN_NOTE_ID),
      chips('textoAnim', 'Animación del texto', true),
      {
        kind: 'text',
        key: 'lineaFinal',
        label: 'Línea final (opcional)',
        maxLength: 60,
        placeholder: 'Ej. www.tumarca.mx · 55 1234 5678',
      },
      chips('lineaFinalAnim', 'Animación de la línea final', true),
      note('La línea final aparece debajo del texto, cuando este ya entró, con el mismo tipo de letra y color.'),
    ],
  },
  {
    id: 'secMusica',
    title: 'Música',
    open: false,
    rows: [
      { kind: 'music' },
      note('MP3, WAV, OGG, M4A o FLAC, hasta 10 minutos y 50 MB. Suena bajo los efectos en todo el video.'),
      slider('musicaVol', 'Volumen'),
      slider('musicaEntrada', 'Entrada suave'),
      slider('musicaSalida', 'Salida suave'),
      slider('musicaInicio', 'Empezar la pista en'),
      check('musicaBajar', 'Bajar la música en los golpes'),
    ],
  },
  {
    id: 'secExport',
    title: 'Exportar',
    open: true,
    // The export's button, progress and result sit right under the choices they follow.
    rows: [
      chips('formato', 'Formato', true),
      chips('calidad', 'Calidad'),
      chips('desenfoque', 'Desenfoque de movimiento'),
      note('Suaviza lo que se mueve rápido en los videos y en el fotograma PNG; la vista previa se reproduce sin él.'),
      chips('fps', 'Cuadros por segundo'),
      { kind: 'place', id: 'exportBar' },
      { kind: 'place', id: 'result' },
    ],
  },
];

const CONTROL_KINDS: readonly string[] = ['slider', 'check', 'color', 'text', 'chips'];
export function isControl(row: Row): row is ControlRow {
  return CONTROL_KINDS.includes(row.kind);
}

/** Every bound control of the tables, with the section it stands in, in page order. */
export function controlRows(sections: readonly Section[] = SECTIONS): { row: ControlRow; section: Section }[] {
  const out: { row: ControlRow; section: Section }[] = [];
  const visit = (row: Row, section: Section): void => {
    if (row.kind === 'inline' || row.kind === 'grid') row.items.forEach((r) => visit(r, section));
    else if (isControl(row)) out.push({ row, section });
  };
  for (const s of sections) for (const r of s.rows) visit(r, s);
  return out;
}

/** Chip groups in page order: the order in which they are built. */
export const CHIP_ORDER: readonly OptionKey[] = controlRows()
  .map(({ row }) => row)
  .filter((row): row is ChipsRow => row.kind === 'chips')
  .map((row) => row.key);
