import { NavigationService } from '../../core/navigation/navigation';
import type { ReaderRoute } from './start_reading';

/** Opens a reader screen, loaded on demand; ends once it has closed, whichever way it was closed. */
export async function openReaderRoute(route: ReaderRoute, isMounted: () => boolean): Promise<void> {
  if (route.kind === 'epub') {
    const { EpubWebViewReader } = await import('../reader/epub/epub_web_view_reader');
    if (isMounted()) await NavigationService.pushUntilClosed(() => <EpubWebViewReader {...route.props} />);
  } else {
    const { ReaderScreen } = await import('../reader/reader_screen');
    if (isMounted()) await NavigationService.pushUntilClosed(() => <ReaderScreen {...route.props} />);
  }
}
