/*
 * Builds the outermost component tree and connects it to the platform. Loading the module
 * configures Ionic once; mounting the root component then installs the widget channel and the back
 * handling. The container passed in is provided to the frame below, which mirrors theme and
 * language onto the document and publishes the navigator element for code outside React.
 */
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { SplashScreen } from '../features/splash/splash_screen';
import { getPlatform } from '../platform';
import { localeProvider } from '../providers/locale_provider';
import { themeProvider } from '../providers/theme_provider';
import { logger } from '../utils/logger';
import { AppLockWrapper } from '../widgets/app_lock_wrapper';
import { InactivityDetector } from '../widgets/inactivity_detector';
import type { ProviderContainer } from '../core/container';
import { ContainerScope, useWatch } from '../core/hooks';
import { installBackNavigation } from '../core/navigation/back_navigation';
import { NavigationService, type NavElement } from '../core/navigation/navigation';
import { InsecureFallbackDialogHost } from './insecure_fallback_dialog';
import { SnackBarHost } from './snack_bar_host';
import { navigateFromWidget, readWidgetCall, widgetChannelName } from './widget_channel';

/**
 * Read once at load, so a later change of the system setting has no effect until the page loads
 * again. Without matchMedia the value is undefined and animations stay on.
 */
const reducedMotion = typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
// Back is the app's own (back_navigation): Ionic's handling would close a sheet a second time.
setupIonicReact({ mode: 'md', animated: !reducedMotion, hardwareBackButton: false });

/**
 * Defined at module level so that the navigator gets the same root function on every render of the
 * frame.
 */
const splashRoot = () => <SplashScreen />;

function installWidgetChannel(): void {
  getPlatform()
    .methodChannel(widgetChannelName)
    .setMethodCallHandler(async (call) => {
      // The call is answered with null at once, whether or not it was a recognised tap. The
      // mounted check sits inside the frame callback, so it reflects the state at navigation time.
      const tap = readWidgetCall(call);
      // Handled after the next drawn frame, once the navigator is in place.
      if (tap) requestAnimationFrame(() => navigateFromWidget(tap, NavigationService.isMounted()));
      return null;
    });
}

function Frame() {
  const theme = useWatch(themeProvider);
  const locale = useWatch(localeProvider);

  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', theme === 'dark');
    root.dataset.theme = theme;
  }, [theme]);

  useEffect(() => {
    // Keeps the part before the underscore: 'en_US' gives 'en', and a code without one is used
    // whole.
    document.documentElement.lang = locale.split('_')[0];
  }, [locale]);

  // Must keep its identity: React calls a changed ref function with null and then the element,
  // which would empty the key for a moment on theme or language changes.
  const navRef = useCallback((el: NavElement | null) => {
    NavigationService.navigatorKey.current = el;
  }, []);

  return (
    <IonApp>
      <AppLockWrapper>
        <InactivityDetector>
          <IonNav ref={navRef as never} root={splashRoot} />
        </InactivityDetector>
      </AppLockWrapper>
      <SnackBarHost />
      <InsecureFallbackDialogHost />
    </IonApp>
  );
}

/** The root application object: the navigator, the themes, the language and the first screen. */
export function DovizuZar({ container }: { container: ProviderContainer }) {
  // An error thrown inside an effect would take the whole tree down, so a missing widget channel
  // is only logged.
  useEffect(() => {
    try {
      installWidgetChannel();
    } catch (e) {
      logger.error('⚠️ Canal widget indisponible: ', e);
    }
  }, []);
  // Whatever installBackNavigation returns serves as the effect's cleanup.
  useEffect(() => installBackNavigation(getPlatform().back), []);
  return (
    <ContainerScope container={container}>
      <Frame />
    </ContainerScope>
  );
}
