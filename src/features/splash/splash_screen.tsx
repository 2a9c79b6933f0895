import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { removeBootSplash, takeOverBootSplash } from '../../core/boot_splash';
import { useContainer } from '../../core/hooks';
import { NavigationService } from '../../core/navigation/navigation';
import { loadScreen, preloadScreen } from '../../core/navigation/screen_table';
import { useMounted } from '../../core/use_mounted';
import { storageServiceProvider } from '../../providers/storage_providers';
import { logger } from '../../utils/logger';
// Its styles are linked by index.html, which draws the same splash before the code has loaded.

export const splashDelayMs = 2000;

/** Shows the brand for two seconds, then hands over to the library (demo mode) or the login screen. */
export function SplashScreen() {
  const container = useContainer();
  const isMounted = useMounted();
  const [logoFailed, setLogoFailed] = useState(false);
  const backdrop = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const stop = backdrop.current ? takeOverBootSplash(backdrop.current) : () => undefined;
    return () => {
      stop();
      removeBootSplash();
    };
  }, []);

  // The hold counts from the splash's appearance, not from whenever the effects below get to run.
  const shownAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    shownAt.current = performance.now();
  }, []);

  useEffect(() => {
    // Screens load on demand, so the first paint carries only the splash. The next screen's code,
    // and the flag that picks it, load during the hold, so the hand-over waits for neither.
    const storage = container.read(storageServiceProvider);
    const preload = (load: () => Promise<unknown>) => void load().catch(() => undefined);
    preload(() => import('../../providers/api_providers'));
    preloadScreen('login');
    const demoMode = storage.isDemoMode();
    preload(async () => {
      if (await demoMode) {
        preloadScreen('library');
      } else {
        // Where a sign-in leads: their styles and code land now rather than over the login form's first frames.
        for (const next of ['library', 'downloads', 'saved_servers'] as const) preloadScreen(next);
      }
    });
    const checkConfiguration = async () => {
      const held = shownAt.current === null ? 0 : performance.now() - shownAt.current;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, splashDelayMs - held)));
      if (!isMounted()) return;
      const demo = await demoMode;
      if (demo) {
        logger.log('🎭 Demo mode detected — skipping login');
        const { apiServiceProvider } = await import('../../providers/api_providers');
        container.read(apiServiceProvider).enableDemoMode();
        const library = await loadScreen('library');
        if (isMounted()) await NavigationService.replace(library);
      } else if (isMounted()) {
        logger.log('🔐 Redirection vers login');
        const login = await loadScreen('login');
        if (isMounted()) await NavigationService.replace(login);
      }
    };
    checkConfiguration().catch((e: unknown) => logger.error('❌ Erreur écran de démarrage: ', e));
  }, [container, isMounted]);

  return (
    <IonPage data-testid="splash-screen">
      <IonContent fullscreen scrollY={false}>
        <div className="splash-backdrop" ref={backdrop}>
          <div className="splash-column">
            <div className="splash-logo">
              {logoFailed ? (
                <div className="splash-logo-fallback" data-testid="splash-logo-fallback" aria-hidden="true">
                  <svg viewBox="0 0 24 24" width="56" height="56">
                    <path d="M13 2 4 14h7l-1 8 9-12h-7z" fill="#fff" />
                  </svg>
                </div>
              ) : (
                <img src="assets/logo.png" alt="" onError={() => setLogoFailed(true)} />
              )}
            </div>
            <h1 className="splash-title brand-gradient-text">Orvane</h1>
            <div className="splash-spinner" role="progressbar">
              <svg viewBox="24 24 48 48">
                <circle cx="48" cy="48" r="20" />
              </svg>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
