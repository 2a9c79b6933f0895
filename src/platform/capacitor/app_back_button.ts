import { App } from '@capacitor/app';
import type { SystemBack } from '../types';
import { logger } from '../../utils/logger';
import { callNative } from './native_plugins';

/** Android's back button through the app plugin; while a listener is set the plugin leaves Back to the app. */
export class AppBackButton implements SystemBack {
  listen(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener());
    return () => {
      handle.then(
        (h) => h.remove(),
        () => undefined,
      );
    };
  }

  leaveApp(): void {
    callNative('App.exitApp', () => App.exitApp(), () => undefined).catch((e: unknown) => logger.error('⚠️ Sortie de l’application impossible: ', e));
  }
}
