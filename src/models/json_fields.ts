// Strict readers for the app's own stored records. Error messages name the record and the key,
// never the value: stored records hold passwords and keys.

/** A stored record that is missing a key or holds a value of the wrong type. */
export class RecordFormatError extends Error {
  constructor(record: string, detail: string) {
    super(`${record}: ${detail}`);
    this.name = 'RecordFormatError';
  }
}

export type JsonMap = Readonly<Record<string, unknown>>;

export function asJsonMap(value: unknown, record: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError(record, 'not a JSON object');
  }
  return value as JsonMap;
}

export function requiredString(map: JsonMap, key: string, record: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new RecordFormatError(record, `"${key}" missing or not a text`);
  return v;
}

/** JSON null and an absent key both read as null. */
export function optionalString(map: JsonMap, key: string, record: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordFormatError(record, `"${key}" not a text`);
  return v;
}

export function requiredInt(map: JsonMap, key: string, record: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new RecordFormatError(record, `"${key}" missing or not an integer`);
  }
  return v;
}

export function optionalInt(map: JsonMap, key: string, record: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RecordFormatError(record, `"${key}" not an integer`);
  return v;
}

export function boolOr(map: JsonMap, key: string, fallback: boolean, record: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new RecordFormatError(record, `"${key}" not a boolean`);
  return v;
}
