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
import { applyTestHooks, exposeForTests } from './app/test_hooks';
import { setScreenTable } from './core/navigation/screen_table';
import { setPlatform } from './platform';
import { createDefaultPlatform } from './platform/create';
import { debugSwitchOn } from './platform/debug_switch';
import { setVerboseLogs } from './utils/logger';

async function main(): Promise<void> {
  if (debugSwitchOn()) setVerboseLogs(true);
  setScreenTable(screens);
  setPlatform(await applyTestHooks(createDefaultPlatform()));
  const container = await startUp();
  exposeForTests(container);
  const host = document.getElementById('root');
  if (!host) throw new Error('Missing #root element');
  createRoot(host).render(<DovizuZar container={container} />);
}

void main();
