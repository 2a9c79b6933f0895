import type { Server } from 'node:http';

/** Starts the local server on 127.0.0.1 (the only host it accepts); `port` 0 lets the system choose. */
export interface OutsideOptions {
  upstreams?: { anilist: string; mangabaka: string; comicvine: string };
  /** Each news feed's upstream address by feed id. */
  feeds?: Record<string, string>;
  timeoutMs?: number;
  maxBodyBytes?: number;
  log?: (line: string) => void;
}

export function createServer(options: { distDir: string; port?: number; host?: string; forwardTimeoutMs?: number; outside?: OutsideOptions; videoEmbedOrigin?: string }): Promise<Server>;
