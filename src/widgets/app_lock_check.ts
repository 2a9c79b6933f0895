import { getPlatform } from '../platform';
import type { PinService } from '../services/security/pin_service';
import { logger } from '../utils/logger';

/**
 * With the switch on but no PIN left (the secure store lost it), the lock cannot be passed and
 * must not be skipped into the secrets it guards: they go first, then the switch.
 */
async function dropSecretsOfLostPin(pins: PinService): Promise<void> {
  logger.warn('⚠️ PIN activé sans PIN enregistré: secrets effacés, verrou désactivé');
  await getPlatform().secureStore.deleteAll();
  await pins.setPinEnabled(false);
}

/** What the lock decides at start: the keypad, or the app (after the lost-PIN reset when needed). */
export async function lockStateAtStart(pins: PinService): Promise<{ state: 'locked' | 'open'; reset: boolean }> {
  const hasPin = await pins.hasPin().catch((e: unknown) => {
    logger.error('⚠️ Erreur lecture PIN: ', e);
    // Unknown: the keypad, never the app.
    return true;
  });
  const enabled = await pins.isPinEnabled().catch((e: unknown) => {
    logger.error('⚠️ Erreur lecture switch PIN: ', e);
    return hasPin;
  });
  if (!enabled) return { state: 'open', reset: false };
  if (hasPin) return { state: 'locked', reset: false };
  await dropSecretsOfLostPin(pins);
  return { state: 'open', reset: true };
}
