/*
 * Starts the app in the page: it registers the screens, chooses the platform, runs the start-up
 * and mounts the React tree on the container that start-up returns. Screens and platform are in
 * place before `startUp` runs, and nothing is rendered until it has finished. The order of the
 * style sheets matters too: `app.css` comes last, so at equal specificity its rules win over
 * Ionic's.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';
import { createRoot } from 'react-dom/client';
import { DovizuZar } from './app/root';
import { screens } from './app/screens';
import { startUp } from './app/startup';
import { setScreenTable } from './core/navigation/screen_table';
import { setPlatform } from './platform';
import { createDefaultPlatform } from './platform/create';
import { debugSwitchOn } from './platform/debug_switch';
import { setVerboseLogs } from './utils/logger';

async function main(): Promise<void> {
  if (debugSwitchOn()) setVerboseLogs(true);
  setScreenTable(screens);
  // The test hooks (and what they reach) load only when an end-to-end test asks for them.
  const testHooks = window.__orvaneTest ? await import('./app/test_hooks') : undefined;
  const platform = createDefaultPlatform();
  // The hooks receive the default platform and return the one to use, so they must run before it
  // is set and before start-up.
  setPlatform(testHooks ? await testHooks.applyTestHooks(platform) : platform);
  const container = await startUp();
  testHooks?.exposeForTests(container);
  const host = document.getElementById('root');
  if (!host) throw new Error('Missing #root element');
  createRoot(host).render(<DovizuZar container={container} />);
}

void main();
