/**
 * Reads a loose JSON id as an integer: an integer stays itself, a decimal text is parsed,
 * anything else (null, a real number, a map, a text that is not an integer) gives 0.
 */
export function safeIntId(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) && n !== 0 ? n : 0;
  }
  return 0;
}
