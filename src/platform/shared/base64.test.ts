import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

// Every byte value, and lengths around the encoder's chunk size and the padding cases.
const samples = [0, 1, 2, 3, 256, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 2].map((n) => Uint8Array.from({ length: n }, (_, i) => (i * 151 + 7) & 0xff));

describe('base64', () => {
  it.each(samples.map((s) => [s.length, s]))('%i bytes encode as the platform encodes them and decode back', (_, bytes) => {
    const expected = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64(bytes)).toBe(expected);
    // Without the engine's own encoder: the fallback gives the same text.
    const plain = Object.assign(new Uint8Array(bytes), { toBase64: undefined });
    expect(bytesToBase64(plain)).toBe(expected);
    expect(base64ToBytes(expected)).toEqual(bytes);
  });
});
