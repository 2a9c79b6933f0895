// Strict readers of outside JSON: a value of another type than the one read fails the whole
// read (the caller then gives its neutral result); absent and null count as absent.

export type Json = Record<string, unknown>;

export class JsonTypeError extends Error {}

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const absent = (v: unknown) => v === undefined || v === null;

export function optInt(v: unknown, what: string): number | null {
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(`${what}: not an integer`);
  return v;
}

export function optText(v: unknown, what: string): string | null {
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new JsonTypeError(`${what}: not a text`);
  return v;
}

export function optObject(v: unknown, what: string): Json | null {
  if (absent(v)) return null;
  if (!isObject(v)) throw new JsonTypeError(`${what}: not an object`);
  return v;
}

/** The items of a list, each of which must be an object; none when the value is not a list. */
export function objectItems(v: unknown, what: string): Json[] | null {
  if (!Array.isArray(v)) return null;
  return v.map((item) => {
    if (!isObject(item)) throw new JsonTypeError(`${what}: an item is not an object`);
    return item;
  });
}

/** Each item's text form, whatever its type; empty when the value is not a list. */
export function textItems(v: unknown): string[] {
  return Array.isArray(v) ? v.map((item) => (typeof item === 'string' ? item : JSON.stringify(item) ?? String(item))) : [];
}

/** A member path read strictly through objects; absent as soon as a link is missing. */
export function path(root: unknown, ...keys: string[]): unknown {
  let at: unknown = root;
  for (const key of keys) {
    const o = optObject(at, key);
    if (!o) return undefined;
    at = o[key];
  }
  return at;
}

/** Cuts a raw body for a log line. */
export function clip(text: string, max = 2048): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} chars)`;
}
