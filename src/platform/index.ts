import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The platform of this run. main() installs it; tests install an in-memory one. */
export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function hasPlatform(): boolean {
  return current !== null;
}
