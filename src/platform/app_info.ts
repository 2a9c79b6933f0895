// The application's version. The Android shell asks the app-info plugin; that plugin throws in a
// browser, where the version is the one the build wrote in (package.json, through a Vite define).
import { getPlatform } from './index';

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;

export interface AppInfo {
  version: string;
  build: string;
}

export function builtAppInfo(): AppInfo | null {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  const build = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '';
  return version ? { version, build } : null;
}

/** Null when the version cannot be told. */
export async function readAppInfo(): Promise<AppInfo | null> {
  if (getPlatform().kind !== 'android') return builtAppInfo();
  const { App } = await import('@capacitor/app');
  const info = await App.getInfo();
  return { version: info.version, build: info.build };
}
