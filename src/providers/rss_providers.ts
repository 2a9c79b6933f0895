import { provider } from '../core/container';
import { ValueNotifier } from './notifier';

/** Whether the home shows the news strip; on by default. */
export const rssEnabledProvider = provider('rssEnabledProvider', () => new ValueNotifier<boolean>(true));
