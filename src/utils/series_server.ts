// The server a series map belongs to. A key only ever travels with the URL it was stamped with:
// a map carrying one without the other is treated as the active server's.

export interface SeriesServer {
  serverUrl: string;
  apiKey: string;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The text of an origin tag, or null when it is absent or not a non-empty text. */
export function originTag(map: Record<string, unknown>, key: '_serverUrl' | '_serverApiKey' | '_serverJwt' | '_serverId'): string | null {
  return text(map[key]);
}

/**
 * The map's own server URL and key when both are present; null otherwise, meaning both come from
 * the active account (never one of each).
 */
export function seriesServerOf(map: Record<string, unknown>): SeriesServer | null {
  const serverUrl = text(map._serverUrl);
  const apiKey = text(map._serverApiKey);
  return serverUrl && apiKey ? { serverUrl, apiKey } : null;
}
