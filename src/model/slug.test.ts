import { expect, it } from 'vitest';
import { slug } from './slug';

it.each([
  ['Mi Logo Ñandú', 'mi-logo-nandu'],
  ['¡¡!!', ''],
  ['', ''],
  [undefined, ''],
  ['  Café   & Té  ', 'cafe-te'],
  ['ÁRBOL_2024.final', 'arbol-2024-final'],
  ['---x---', 'x'],
  // The cut comes after trimming, so a slug cut at 40 characters may end in "-".
  ['abcdefghij abcdefghij abcdefghij abcdef hijk', 'abcdefghij-abcdefghij-abcdefghij-abcdef-'],
  ['a'.repeat(60), 'a'.repeat(40)],
])('slug(%j) is %j', (input, out) => {
  expect(slug(input)).toBe(out);
});
