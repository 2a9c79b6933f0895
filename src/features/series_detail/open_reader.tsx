import { NavigationService } from '../../core/navigation/navigation';
import { loadScreen } from '../../core/navigation/screen_table';
import type { ReaderRoute } from './start_reading';

/** Opens a reader screen, loaded on demand; ends once it has closed, whichever way it was closed. */
export async function openReaderRoute(route: ReaderRoute, isMounted: () => boolean): Promise<void> {
  const reader = route.kind === 'epub' ? await loadScreen('epub_reader', route.props) : await loadScreen('reader', route.props);
  if (isMounted()) await NavigationService.pushUntilClosed(reader);
}
