// The video site's two faces the app meets: the player page that a trailer's frame loads, and the
// still of a video. Stand-ins on loopback, in the URL shapes of YouTube's player host
// (/embed/<id>) and image host (/vi/<id>/maxresdefault.jpg).

/** A 1×1 PNG: any image will do where the app only shows it. */
export const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The player page of a well-formed id; null for any other path. */
export function playerPage(path: string): string | null {
  const id = /^\/embed\/([^/]+)$/.exec(path)?.[1];
  if (id === undefined || !VIDEO_ID.test(id)) return null;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Player</title></head><body data-testid="fixture-player" data-video="${id}">Player of ${id}</body></html>`;
}

export const isStillPath = (path: string): boolean => /^\/vi\/[A-Za-z0-9_-]{11}\/maxresdefault\.jpg$/.test(path);
