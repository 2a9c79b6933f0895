import { base64ToBytes, bytesToBase64 } from '../../platform/shared/base64';

/** Iterations of new records; a stored record keeps the count it was made with. */
export const PIN_ITERATIONS = 210_000;
const MIN_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** What the secure store holds for a PIN: a salted PBKDF2-SHA-256 hash, never the digits. */
export interface PinRecord {
  v: 1;
  iter: number;
  salt: string;
  hash: string;
}

/** Four ASCII digits, nothing else. */
export function isValidPin(pin: string): boolean {
  return pin.length === 4 && /^[0-9]{4}$/.test(pin);
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so the time does not tell where it is. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export async function makePinRecord(pin: string, iterations = PIN_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  const record: PinRecord = { v: 1, iter: iterations, salt: bytesToBase64(salt), hash: bytesToBase64(hash) };
  return JSON.stringify(record);
}

/** The stored text as a record, or null when it is not one (a PIN stored in clear, or damage). */
export function parsePinRecord(stored: string): PinRecord | null {
  try {
    const r = JSON.parse(stored) as Partial<PinRecord> | null;
    if (!r || r.v !== 1 || typeof r.salt !== 'string' || typeof r.hash !== 'string') return null;
    if (typeof r.iter !== 'number' || !Number.isSafeInteger(r.iter) || r.iter < MIN_ITERATIONS) return null;
    return { v: 1, iter: r.iter, salt: r.salt, hash: r.hash };
  } catch {
    return null;
  }
}

/** Whether the entry matches the record. */
export async function pinMatchesRecord(pin: string, record: PinRecord): Promise<boolean> {
  const expected = base64ToBytes(record.hash);
  const actual = await derive(pin, base64ToBytes(record.salt), record.iter);
  return constantTimeEqual(actual, expected);
}

/** Whether the entry equals a PIN that an older version stored as its four digits. */
export function pinMatchesClear(pin: string, stored: string): boolean {
  const enc = new TextEncoder();
  return constantTimeEqual(enc.encode(pin), enc.encode(stored));
}
