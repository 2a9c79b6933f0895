import { provider } from '../core/container';
import type { ServerConfig } from '../models/server_config';
import { storageServiceProvider } from './storage_providers';

// Read once and kept until the library screen invalidates them after a server switch.

/** The active saved account, or null when none is saved. */
export const activeServerProvider = provider<Promise<ServerConfig | null>>('activeServerProvider', (c) =>
  c.read(storageServiceProvider).getActiveServerConfig(),
);

/** Every saved account, in stored order. */
export const allServersProvider = provider<Promise<ServerConfig[]>>('allServersProvider', (c) =>
  c.read(storageServiceProvider).getServerConfigs(),
);
