type WithBase64 = Uint8Array & { toBase64?: () => string };

export function bytesToBase64(bytes: Uint8Array): string {
  // The engine's own encoder where there is one: a large cache file is encoded on the main thread.
  const own = (bytes as WithBase64).toBase64;
  if (typeof own === 'function') return own.call(bytes);
  const parts: string[] = [];
  // Chunked so large files do not overflow the argument list; `apply` takes the typed array as it is,
  // where a spread would walk it through its iterator.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

export function base64ToBytes(base64: string): Uint8Array {
  const bin = atob(base64.includes(',') ? base64.slice(base64.indexOf(',') + 1) : base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
