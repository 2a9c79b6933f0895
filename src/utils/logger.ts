// One console line per event. Secrets never reach a line: API keys in URLs, bearer tokens,
// and every value a caller marks secret (passwords, tokens, keys, e-mail addresses) are masked.

const MASK = '***';
const marked = new Set<string>();
const listeners = new Set<(line: string) => void>();
// Lines below warning level are written in a development build or with the debug switch on: in a
// production build a page turn alone would mask and print several of them.
let verbose = import.meta.env?.DEV ?? true;

/** The debug switch: turns the lines below warning level on or off. */
export function setVerboseLogs(on: boolean): void {
  verbose = on;
}

/** Marks a value as secret for the rest of the run: it is masked in every later line. */
export function markSecret(value: string | null | undefined): void {
  // Very short values would mask ordinary words; they are not meaningful secrets anyway.
  if (value && value.length >= 3) marked.add(value);
}

export function redact(text: string, secrets: ReadonlyArray<string | null | undefined> = []): string {
  let out = text
    .replace(/(apiKey=)[^&\s"'#]*/gi, `$1${MASK}`)
    .replace(/(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/g, `$1${MASK}`)
    .replace(/(\/api\/opds\/)[^/\s"'?#]+/gi, `$1${MASK}`)
    .replace(/("?(?:password|jwtToken|refreshToken|token|apiKey)"?\s*[:=]\s*")([^"]*)(")/gi, `$1${MASK}$3`);
  const all = [...secrets, ...marked].filter((s): s is string => !!s && s.length >= 3);
  // Longest first so a secret that contains another is masked whole.
  all.sort((a, b) => b.length - a.length);
  for (const s of all) out = out.split(s).join(MASK);
  return out;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function emit(kind: 'log' | 'warn' | 'error', message: string, secrets?: ReadonlyArray<string | null | undefined>): void {
  const line = redact(message, secrets);
  console[kind](line);
  for (const l of listeners) l(line);
}

export const logger = {
  /** Logs one line below warning level (see `setVerboseLogs`); `secrets` are masked in addition to the marked ones. */
  log(message: string, secrets?: ReadonlyArray<string | null | undefined>): void {
    if (verbose) emit('log', message, secrets);
  },
  warn(message: string, secrets?: ReadonlyArray<string | null | undefined>): void {
    emit('warn', message, secrets);
  },
  /** Logs `prefix` followed by the error's message. */
  error(prefix: string, error?: unknown, secrets?: ReadonlyArray<string | null | undefined>): void {
    emit('error', error === undefined ? prefix : prefix + describeError(error), secrets);
  },
  /** Test hook: receives every line as written. Returns the unsubscribe function. */
  listen(listener: (line: string) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
