// Callers fill the texts that `tr` returns; the lookup itself never changes a text.
// Values are inserted literally: no replacement-string patterns ("$&", "$1") and no second pass,
// so a value that itself holds "%s" or "{count}" stays as it is.

/** Replaces the first "%s" of `text` with `value`; a text without one is returned unchanged. */
export function fillFirst(text: string, value: string | number): string {
  const at = text.indexOf('%s');
  return at < 0 ? text : text.slice(0, at) + String(value) + text.slice(at + 2);
}

const named = /\{([A-Za-z0-9_]+)\}|@([A-Za-z0-9_]+)/g;

/**
 * Replaces every "{name}" and "@name" whose name is in `values` ("{count}", "{size}", "@count" ...).
 * Names that `values` lacks are left as they stand.
 */
export function fillNamed(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(named, (match: string, braced: string | undefined, at: string | undefined) => {
    const name = braced ?? at ?? '';
    return Object.hasOwn(values, name) ? String(values[name]) : match;
  });
}
