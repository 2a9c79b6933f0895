// Text encoding of typed preference values for stores that hold text only.
// A value is a one-letter type tag, a colon and the payload: "s:" text, "b:true"/"b:false",
// "i:" decimal integer, "d:" number, "l:" JSON array of texts. Untagged text reads as a string.

export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

export function encodePreference(v: PreferenceValue): string {
  switch (v.type) {
    case 'string':
      return 's:' + v.value;
    case 'bool':
      return v.value ? 'b:true' : 'b:false';
    case 'int':
      return 'i:' + String(v.value);
    case 'double':
      return 'd:' + String(v.value);
    case 'stringList':
      return 'l:' + JSON.stringify(v.value);
  }
}

/** Null when the text carries a known tag but a malformed payload. */
export function decodePreference(raw: string): PreferenceValue | null {
  const tag = /^[sbidl]:/.test(raw) ? raw[0] : '';
  const body = raw.slice(2);
  switch (tag) {
    case 's':
      return { type: 'string', value: body };
    case 'b':
      return body === 'true' || body === 'false' ? { type: 'bool', value: body === 'true' } : null;
    case 'i': {
      const n = Number(body);
      return /^-?\d+$/.test(body) && Number.isSafeInteger(n) ? { type: 'int', value: n } : null;
    }
    case 'd': {
      const n = Number(body);
      return body.trim() !== '' && (!Number.isNaN(n) || body === 'NaN') ? { type: 'double', value: n } : null;
    }
    case 'l':
      try {
        const list: unknown = JSON.parse(body);
        return Array.isArray(list) && list.every((e) => typeof e === 'string') ? { type: 'stringList', value: list } : null;
      } catch {
        return null;
      }
    default:
      return { type: 'string', value: raw };
  }
}
