import { provider } from '../core/container';
import { createNasServices } from '../services/nas/nas_services';

/** The NAS screens' services over this build's share transport. Read only by those screens, which load on demand. */
export const nasServicesProvider = provider('nasServicesProvider', () => createNasServices());
