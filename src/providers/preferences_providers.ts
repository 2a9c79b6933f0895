import { provider } from '../app/container';
import { PreferencesService } from '../services/preferences_service';

export const preferencesServiceProvider = provider('preferencesServiceProvider', () => new PreferencesService());
