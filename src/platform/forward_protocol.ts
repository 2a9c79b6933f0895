// What the page and the local server's forwarder say to each other (see server/forwarder.js).
export const FORWARD_PATH = '/__forward';
export const FORWARD_MARKER_HEADER = 'X-Orvane-App';
export const FORWARD_TARGET_HEADER = 'X-Orvane-Target';
export const FORWARD_USER_AGENT_HEADER = 'X-Orvane-User-Agent';
export const FORWARD_TIMEOUT_HEADER = 'X-Orvane-Timeout';
export const TRANSPORT_ERROR_HEADER = 'X-Orvane-Transport-Error';
export const TRANSPORT_ERROR_STATUS = 599;

/** The forwarder's report of an upstream it could not reach. */
export interface TransportErrorBody {
  kind: 'connection' | 'timeout' | 'tls';
  code: string;
  message: string;
}

/** The report in a transport-error answer's body (text or decoded JSON); null when it is none. */
export function transportErrorBody(value: unknown): TransportErrorBody | null {
  try {
    if (typeof value === 'string') value = JSON.parse(value);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const kind = record.kind;
  if (kind !== 'connection' && kind !== 'timeout' && kind !== 'tls') return null;
  return {
    kind,
    code: typeof record.code === 'string' ? record.code : '',
    message: typeof record.message === 'string' ? record.message : '',
  };
}

/**
 * For fetch through the forwarder: throws what a direct fetch would have thrown (a TypeError with
 * the upstream's message) when the answer is the forwarder's transport-error report.
 */
export async function throwIfTransportError(response: Response): Promise<void> {
  if (response.status !== TRANSPORT_ERROR_STATUS || !response.headers.has(TRANSPORT_ERROR_HEADER)) return;
  let body: TransportErrorBody | null = null;
  try {
    body = transportErrorBody(await response.text());
  } catch {
    // The kind alone is enough to report.
  }
  throw new TypeError(body?.message || 'Network Error');
}
