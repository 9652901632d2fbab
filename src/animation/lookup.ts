// Constant tables keyed by option value. Own-property lookups only, so a value such as
// "constructor" or "__proto__" read from a file never reaches Object.prototype.

export type NumberTable = Readonly<Record<string, number>>;

/**
 * The default of a switch that names every option: an option added to the table without a case
 * fails to compile. A value outside the table (an older or damaged file) still reaches the default.
 */
export function unlisted(_value: never): void {}

export function lookup(table: NumberTable, key: unknown, fallback: number): number {
  return typeof key === 'string' && Object.hasOwn(table, key) ? (table[key] as number) : fallback;
}
