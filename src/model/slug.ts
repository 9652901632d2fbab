// File-name part from free text: accents dropped, lower case, a–z 0–9 and "-" only.

const SLUG_MAX = 40;

export function slug(s: unknown): string {
  if (s === null || s === undefined || s === '') return '';
  return String(s)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, SLUG_MAX);
}
