/*
 * Shows the image cache settings and lets the user switch the cache, pick a strategy and clear it.
 * The cache service holds the stored values: an effect reads them on mount, and each change is
 * written to the service before the local copy and the message follow. Clearing goes through a
 * confirmation dialog and also empties the AniList cache. Continuations after an await test
 * isMounted before they touch state or show a message.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, layersOutline, leafOutline, rocketOutline, scaleOutline, trashBinOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useRead } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import { cacheManagerServiceProvider } from '../../../providers/cache_providers';
import { aniListCacheServiceProvider } from '../../../providers/metadata_providers';
import { ConfirmDialog } from '../../server_config/widgets/confirm_dialog';
import { IonSegment, IonSegmentButton } from '../../../widgets/ionic/segment';
import { IonToggle } from '../../../widgets/ionic/toggle';

/**
 * Each value is both what setCacheStrategy receives and what the segment compares with the stored
 * strategy, so renaming one would leave a strategy stored earlier without a selected segment.
 */
const SEGMENTS = [
  { value: 'minimal', label: 'cache_min', icon: leafOutline, message: 'cache_strategy_minimal' },
  { value: 'moderate', label: 'cache_mod', icon: scaleOutline, message: 'cache_strategy_moderate' },
  { value: 'aggressive', label: 'cache_max', icon: rocketOutline, message: 'cache_strategy_aggressive' },
] as const;

/** The image-cache card: the switch, the strategy and clearing the caches. */
export function StorageSection() {
  const tr = useTr();
  const cache = useRead(cacheManagerServiceProvider);
  const aniList = useRead(aniListCacheServiceProvider);
  const isMounted = useMounted();
  // On and moderate are shown until the service has answered.
  const [enabled, setEnabled] = useState(true);
  const [strategy, setStrategy] = useState('moderate');
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // Both reads finish before either state is set, so the card doesn't show a stored switch beside
  // a default strategy.
  useEffect(() => {
    void Promise.all([cache.isCacheEnabled(), cache.getCacheStrategy()]).then(([on, s]) => {
      if (!isMounted()) return;
      setEnabled(on);
      setStrategy(s);
    });
  }, [cache, isMounted]);

  // The local value changes only after the write has finished. Turning the cache off also hides
  // the strategy and the clear button.
  const toggle = async (on: boolean) => {
    await cache.setCacheEnabled(on);
    if (!isMounted()) return;
    setEnabled(on);
    showSnackBar(tr(on ? 'cache_enabled' : 'cache_disabled'));
  };

  // The segment calls this only for a string that differs from the current strategy, so selecting
  // the same one again writes nothing and shows no message.
  const choose = async (value: string) => {
    await cache.setCacheStrategy(value);
    if (!isMounted()) return;
    setStrategy(value);
    // The event delivers a plain string, so the lookup can come back empty; the message then falls
    // back to the general strategy title.
    const segment = SEGMENTS.find((s) => s.value === value);
    showSnackBar('💾 ' + tr(segment ? segment.message : 'cache_strategy'));
  };

  const clear = async () => {
    setBusy(true);
    try {
      // The caches are emptied one after the other: if this call throws, the AniList cache is left
      // untouched and the error is shown in place of the success message.
      await cache.clearImageCache();
      await aniList.clearAll();
      if (isMounted()) showSnackBar(tr('cache_cleared'));
    } catch (e) {
      if (isMounted()) showSnackBar(`❌ ${tr('error_generic')}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <div className="settings-card-body" data-testid="storage-section">
      <div className="settings-row">
        <IonIcon icon={enabled ? layersOutline : cloudOfflineOutline} aria-hidden="true" />
        <div className="settings-row-text">
          <strong>{tr('cache_images')}</strong>
          <small>{tr('cache_accelerate')}</small>
        </div>
        <IonToggle checked={enabled} disabled={busy} aria-label={tr('cache_images')} data-testid="cache-toggle" onIonChange={(e) => void toggle(e.detail.checked)} />
      </div>
      {enabled && (
        <>
          <div className="settings-row is-column">
            <strong>{tr('cache_strategy')}</strong>
            <IonSegment value={strategy} data-testid="cache-strategy" onIonChange={(e) => typeof e.detail.value === 'string' && e.detail.value !== strategy && void choose(e.detail.value)}>
              {SEGMENTS.map((s) => (
                <IonSegmentButton key={s.value} value={s.value} data-testid={`cache-strategy-${s.value}`}>
                  <IonIcon icon={s.icon} aria-hidden="true" />
                  <span>{tr(s.label)}</span>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </div>
          <button type="button" className="outlined-button is-wide" disabled={busy} data-testid="cache-clear" onClick={() => setConfirming(true)}>
            {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={trashBinOutline} aria-hidden="true" />}
            {tr('clear_cache')}
          </button>
        </>
      )}
      <ConfirmDialog
        isOpen={confirming}
        testId="cache-clear-confirm"
        title={tr('clear_cache_title')}
        message={tr('clear_cache_confirm')}
        confirmLabel={tr('clear')}
        onAnswer={(yes) => {
          // Closes the dialog for both answers before the work starts, so the spinner on the clear
          // button is visible while clearing runs.
          setConfirming(false);
          if (yes) void clear();
        }}
      />
    </div>
  );
}
