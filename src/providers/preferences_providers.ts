/*
 * Offers the preferences service through the container, built without arguments.
 */
import { provider } from '../core/container';
import { PreferencesService } from '../services/storage/preferences_service';

export const preferencesServiceProvider = provider('preferencesServiceProvider', () => new PreferencesService());
