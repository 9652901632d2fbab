// The control panel: nine collapsible sections built from the section tables, every
// control bound to the settings key that is also its id, and the reaction to an edit.
import { BRAND_TEXT, WORDMARK_COLOR, WORDMARK_TEXT } from './brand';
import { WORDMARK_MAX } from '../assets/intakeRules';
import './panel.css';
import { formatLabel, OPTION_KEYS, OPTS, type Option, type OptionKey, type SettingsKey } from '../model/settings';
import { current, focusEdit } from '../model/scenes';
import { sloganColor, sloganNote } from '../model/slogan';
import { pb } from '../model/playback';
import { change, emitChange } from '../model/change';
import {
  LOGO_SECTION,
  SLOGAN_NOTE_ID,
  CHIP_ORDER,
  SECTIONS,
  UPLOAD_ACCEPT,
  type ChipsRow,
  type ControlRow,
  type Row,
  type Section,
} from './panelTable';
import { readoutText } from './readout';
import { buildMusicRow } from './music';
import type { LiveSound } from '../audio/schedule';

type InputRow = Exclude<ControlRow, ChipsRow>;

const inputs = new Map<SettingsKey, { row: InputRow; el: HTMLInputElement }>();
const readouts = new Map<SettingsKey, HTMLElement>();
const groups = new Map<OptionKey, HTMLElement>();

function settings(): Record<SettingsKey, unknown> {
  return current.S as Record<SettingsKey, unknown>;
}

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) if (value !== undefined) el.setAttribute(name, value);
  if (text !== undefined) el.textContent = text;
  return el;
}

// ——— Building ———

function buildInput(row: InputRow): HTMLElement {
  const wrap = make('div', { class: `row ${row.kind}` });
  const label = make('label', { for: row.key }, row.label);
  const type = { slider: 'range', check: 'checkbox', color: 'color', text: 'text' }[row.kind];
  const el = make('input', { type, id: row.key, name: row.key });
  if (row.kind === 'slider') {
    el.min = String(row.min);
    el.max = String(row.max);
    el.step = String(row.step);
  } else if (row.kind === 'text') {
    el.maxLength = row.maxLength;
    el.autocomplete = 'off';
    el.spellcheck = false;
    if (row.placeholder) el.placeholder = row.placeholder;
  }
  el.addEventListener(row.kind === 'check' ? 'change' : 'input', () => onControlInput(row, el));
  inputs.set(row.key, { row, el });
  if (row.kind === 'check') wrap.append(el, label);
  else wrap.append(label, el);
  if (row.kind === 'slider') {
    // The slider announces the same text through aria-valuetext.
    const out = make('span', { class: 'readout', id: `${row.key}Val`, 'aria-hidden': 'true' });
    readouts.set(row.key, out);
    wrap.append(out);
  }
  return wrap;
}

function buildChipGroup(row: ChipsRow, section: Section): HTMLElement {
  const wrap = make('div', { class: 'row chiprow' });
  const group = make('div', { id: row.key, class: row.twoCols ? 'chips two' : 'chips', role: 'group' });
  if (row.label) {
    const head = make('div', { class: 'grp-title', id: `${row.key}Lbl` }, row.label);
    group.setAttribute('aria-labelledby', head.id);
    wrap.append(head);
  } else {
    group.setAttribute('aria-label', section.title);
  }
  groups.set(row.key, group);
  wrap.append(group);
  return wrap;
}

function buildUpload(label: string): HTMLElement {
  const wrap = make('div', { class: 'row upload' });
  const btn = make('button', { type: 'button', class: 'btn small', id: 'bUpload' }, label);
  // The image intake listens to this input's change event.
  const file = make('input', { type: 'file', id: 'file', accept: UPLOAD_ACCEPT, 'aria-label': label });
  file.hidden = true;
  btn.addEventListener('click', () => {
    if (!pb.recording) file.click();
  });
  wrap.append(btn, file);
  return wrap;
}

/** The brand swatches, their note and the two buttons; `renderBrand` fills them. */
function buildBrandRow(): HTMLElement {
  const wrap = make('div', { class: 'row brand' });
  const head = make('div', { class: 'brand-head' });
  head.append(make('span', { class: 'brand-label' }, 'Colores de tu marca'), make('span', { class: 'swatches', id: 'brandSwatches' }));
  const note = make('p', { class: 'note', id: 'brandNote' });
  const buttons = make('div', { class: 'row-inline' });
  buttons.append(
    make('button', { type: 'button', class: 'btn small', id: 'bBrand', disabled: '' }, BRAND_TEXT.use),
    make('button', { type: 'button', class: 'btn small', id: 'bBrandAll', disabled: '' }, BRAND_TEXT.all),
  );
  wrap.append(head, note, buttons);
  return wrap;
}

/** "¿Sin logo? …": the brand's name, a face and a colour, and the button that makes the logo. */
function buildWordmarkRow(): HTMLElement {
  const wrap = make('div', { class: 'row wordmark' });
  const label = make('label', { for: 'wmName' }, WORDMARK_TEXT.label);
  const name = make('input', {
    type: 'text',
    id: 'wmName',
    maxlength: String(WORDMARK_MAX),
    placeholder: WORDMARK_TEXT.placeholder,
    autocomplete: 'off',
  });
  const face = make('select', { id: 'wmFont', 'aria-label': WORDMARK_TEXT.font });
  for (const [v, text] of OPTS.textoFuente) face.append(make('option', { value: v }, text));
  const color = make('input', { type: 'color', id: 'wmColor', value: WORDMARK_COLOR, 'aria-label': WORDMARK_TEXT.color });
  const go = make('button', { type: 'button', class: 'btn small', id: 'bWordmark' }, WORDMARK_TEXT.make);
  const line = make('div', { class: 'row-inline' });
  line.append(face, color, go);
  wrap.append(label, name, line);
  return wrap;
}

function buildRow(row: Row, section: Section, sound: LiveSound): HTMLElement {
  switch (row.kind) {
    case 'chips':
      return buildChipGroup(row, section);
    case 'note': {
      const p = make('p', { class: 'note', id: row.id }, row.note);
      // A note another module writes stays out of the way until it has something to say.
      p.hidden = row.note === '';
      return p;
    }
    case 'thumb':
      return make('div', { class: 'thumb', id: 'thumb' });
    case 'upload':
      return buildUpload(row.label ?? '');
    case 'music':
      return buildMusicRow(make, sound);
    case 'place':
      // Moved from where the page declares it; a page without it gets an empty row.
      return document.getElementById(row.id) ?? make('div');
    case 'brand':
      return buildBrandRow();
    case 'wordmark':
      return buildWordmarkRow();
    case 'inline':
    case 'grid': {
      const box = make('div', { class: row.kind === 'grid' ? 'row-grid' : 'row-inline' });
      for (const item of row.items) box.append(buildRow(item, section, sound));
      return box;
    }
    default:
      return buildInput(row);
  }
}

/** The phone's one-column layout (phone.css uses the same width). */
const PHONE_QUERY = '(max-width: 619px)';

function buildSection(section: Section, phone: boolean, sound: LiveSound): HTMLElement {
  const open = section.open && !(phone && section.phoneClosed);
  const sec = make('section', { class: 'sec', id: section.id });
  const bodyId = `${section.id}Body`;
  const h = make('h2', { class: 'sec-title' });
  const btn = make('button', {
    type: 'button',
    id: `${section.id}Btn`,
    'aria-expanded': String(open),
    'aria-controls': bodyId,
  });
  btn.append(make('span', { class: 'sec-name' }, section.title));
  if (section.headNote) btn.append(make('span', { class: 'sec-note', id: section.headNote }));
  btn.append(make('span', { class: 'sec-caret', 'aria-hidden': 'true' }));
  h.append(btn);
  const body = make('div', { class: 'sec-body', id: bodyId });
  body.hidden = !open;
  for (const row of section.rows) body.append(buildRow(row, section, sound));
  btn.addEventListener('click', () => {
    const open = body.hidden;
    body.hidden = !open;
    btn.setAttribute('aria-expanded', String(open));
  });
  sec.append(h, body);
  return sec;
}

/**
 * Builds the nine sections into the page. Run once, before the chips are drawn; the music row
 * shows the track of `sound` and plays a changed one at once.
 */
export function wirePanel(sound: LiveSound): void {
  const host = document.getElementById('panelSections');
  if (!host) return;
  inputs.clear();
  readouts.clear();
  groups.clear();
  const phone = window.matchMedia?.(PHONE_QUERY).matches ?? false;
  const built = SECTIONS.map((s) => buildSection(s, phone, sound));
  host.replaceChildren(...built);
  // The logo comes first and the templates right after it, so "Subir logo" is on the first
  // screen and not below the whole gallery.
  const logo = built.find((s) => s.id === LOGO_SECTION);
  const templates = document.querySelector('.panel .tpl-block');
  if (logo && templates) {
    host.prepend(logo);
    logo.after(templates);
  }
}

// ——— Chips ———

function chipValueFor(k: OptionKey, text: string): string | number {
  return k === 'fps' ? Number(text) : text;
}

function onChipClick(k: OptionKey, text: string): void {
  if (pb.recording) return;
  focusEdit();
  settings()[k] = chipValueFor(k, text);
  syncChips(k);
  onChange(k);
}

function chipLabel(k: OptionKey, value: string, label: string): string {
  return k === 'formato' ? formatLabel(value, current.S.calidad) : label;
}

/** (Re)builds every chip group from the option tables. */
export function renderChips(): void {
  for (const k of CHIP_ORDER) {
    const group = groups.get(k);
    if (!group) continue;
    const value = String(settings()[k]);
    group.replaceChildren(
      ...(OPTS[k] as readonly Option[]).map(([v, label]) => {
        const text = String(v);
        const chip = make('button', { type: 'button', class: 'chip', 'data-v': text }, chipLabel(k, text, label));
        chip.setAttribute('aria-pressed', String(text === value));
        chip.addEventListener('click', () => onChipClick(k, text));
        return chip;
      }),
    );
  }
}

export function syncChips(k: OptionKey): void {
  const group = groups.get(k);
  if (!group) return;
  const value = String(settings()[k]);
  for (const chip of group.querySelectorAll<HTMLElement>('.chip')) {
    chip.setAttribute('aria-pressed', String(chip.dataset.v === value));
    if (k === 'formato') chip.textContent = formatLabel(chip.dataset.v ?? '', current.S.calidad);
  }
}

// ——— Inputs ———

function writeReadout(k: SettingsKey): void {
  const out = readouts.get(k);
  const entry = inputs.get(k);
  if (!out || !entry) return;
  const text = readoutText(k, Number(settings()[k]));
  out.textContent = text;
  entry.el.setAttribute('aria-valuetext', text);
}

function syncControl(k: SettingsKey): void {
  const entry = inputs.get(k);
  if (!entry) return;
  const { row, el } = entry;
  const v = settings()[k];
  if (row.kind === 'check') el.checked = !!v;
  else if (el.value !== String(v)) el.value = String(v);
  writeReadout(k);
}

/** Says under the slogan colour when the slogan is drawn in another one, to stay readable. */
export function showSloganChoice(): void {
  const el = document.getElementById(SLOGAN_NOTE_ID);
  if (!el) return;
  const text = sloganNote(sloganColor(current.S));
  el.textContent = text;
  el.hidden = !text;
}

/** Shows the current settings in every control, readout and chip; runs no handler. */
export function syncInputs(): void {
  for (const k of inputs.keys()) syncControl(k);
  for (const k of OPTION_KEYS) syncChips(k);
  showSloganChoice();
}

function valueOf(row: InputRow, el: HTMLInputElement): unknown {
  switch (row.kind) {
    case 'check':
      return el.checked;
    case 'slider':
      return Number(el.value);
    case 'color':
      return el.value.toLowerCase();
    default:
      return el.value;
  }
}

function onControlInput(row: InputRow, el: HTMLInputElement): void {
  // The panel takes no pointer input while recording, but the keyboard still reaches it.
  if (pb.recording) {
    syncControl(row.key);
    return;
  }
  focusEdit();
  settings()[row.key] = valueOf(row, el);
  writeReadout(row.key);
  onChange(row.key);
}

// ——— Reacting ———

/** Runs the work that a change of key k needs, after the new value is stored. */
export function onChange(k: SettingsKey): void {
  emitChange(change.keys(k));
}
