// Constant tables keyed by option value. Own-property lookups only, so a value such as
// "constructor" or "__proto__" read from a file never reaches Object.prototype.

export type NumberTable = Readonly<Record<string, number>>;

export function lookup(table: NumberTable, key: unknown, fallback: number): number {
  return typeof key === 'string' && Object.hasOwn(table, key) ? (table[key] as number) : fallback;
}
