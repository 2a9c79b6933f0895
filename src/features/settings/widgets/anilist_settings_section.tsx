/*
 * Draws the AniList card: a global switch, a status badge and the list of display options built
 * from a table. The switch values belong to the parent and come in as props; each flip is reported
 * back through a callback. The service's health is the one thing held here: it is read on mount
 * and again when the badge is pressed.
 */
import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useRead } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { aniListServiceProvider } from '../../../providers/metadata_providers';
import { IonToggle } from '../../../widgets/ionic/toggle';
import { useTr } from '../../../widgets/tr';
import type { AniListDisplayKey } from '../settings_controller';

/** The seven display switches, a divider, the adult filter, a divider, the next-release estimate. */
const ROWS: ReadonlyArray<{ key: AniListDisplayKey; label: string } | 'divider'> = [
  { key: 'anilist_show_cover_hd', label: 'anilist_settings_show_cover_hd' },
  { key: 'anilist_show_banner', label: 'anilist_settings_show_banner' },
  { key: 'anilist_show_score', label: 'anilist_settings_show_score' },
  { key: 'anilist_show_status', label: 'anilist_settings_show_status' },
  { key: 'anilist_show_metadata', label: 'anilist_settings_show_metadata' },
  { key: 'anilist_show_reviews', label: 'anilist_settings_show_reviews' },
  { key: 'anilist_show_recommendations', label: 'anilist_settings_show_recommendations' },
  'divider',
  { key: 'anilist_filter_adult', label: 'anilist_filter_adult' },
  'divider',
  { key: 'anilist_show_next_release', label: 'anilist_settings_show_next_release' },
];

/**
 * Holds no state: the position comes from value and a flip hands the requested position to
 * onChanged. The visible label is repeated as aria-label because the text is a plain span, not
 * tied to the switch.
 */
export function AniListToggle({ label, value, onChanged, testId }: { label: string; value: boolean; onChanged: (v: boolean) => void; testId?: string }) {
  return (
    <div className="settings-row is-dense">
      <span className="settings-row-text">{label}</span>
      <IonToggle className="anilist-toggle" checked={value} aria-label={label} data-testid={testId} onIonChange={(e) => onChanged(e.detail.checked)} />
    </div>
  );
}

/**
 * The whole badge is one button that asks for a new status. The waiting time appears when the
 * service is offline and at least one minute remains: offline with 5 puts "5" in place of %s,
 * offline with 0 shows the offline text alone.
 */
export function AniListStatusBadge({ online, minutesUntilRetry, onReload }: { online: boolean; minutesUntilRetry: number; onReload: () => void }) {
  const tr = useTr();
  return (
    <button type="button" className={`anilist-status ${online ? 'is-online' : 'is-offline'}`} data-testid="anilist-status" onClick={onReload}>
      <span className="anilist-status-dot" aria-hidden="true" />
      <span className="anilist-status-text">
        <span data-testid="anilist-status-text">{tr(online ? 'anilist_status_online' : 'anilist_status_offline')}</span>
        {!online && minutesUntilRetry >= 1 ? <small data-testid="anilist-status-retry">{tr('anilist_status_retry_in').replace('%s', String(minutesUntilRetry))}</small> : null}
      </span>
      <IonIcon icon={refreshOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * The parent owns enabled and values. The card looks up values by each row's key, so the record
 * needs an entry for every AniListDisplayKey, as its type demands.
 */
interface AniListSectionProps {
  enabled: boolean;
  values: Record<AniListDisplayKey, boolean>;
  onEnabledChanged: (on: boolean) => void;
  onValueChanged: (key: AniListDisplayKey, on: boolean) => void;
}

/** The AniList card: writes nothing itself, the settings screen stores what it reports. */
export function AniListSettingsSection({ enabled, values, onEnabledChanged, onValueChanged }: AniListSectionProps) {
  const tr = useTr();
  const aniList = useRead(aniListServiceProvider);
  const isMounted = useMounted();
  // Starts as online, so the badge doesn't show an outage before the first answer has come.
  const [health, setHealth] = useState({ isOnline: true, minutesUntilRetry: 0 });
  // The callback must keep its identity between renders, because the effect below depends on it. A
  // new function on each render would run the effect again, whose answer stores a new object,
  // which renders again, without end.
  const reload = useCallback(() => {
    // The status reads a stored marker and never fails; a failure keeps the last values anyway.
    aniList.getHealthStatus().then(
      (h) => isMounted() && setHealth({ isOnline: h.isOnline, minutesUntilRetry: h.minutesUntilRetry }),
      () => undefined,
    );
  }, [aniList, isMounted]);
  // Reads the status on mount and again if the service changes. The function returns nothing, as
  // an effect needs here, since React would take a returned value for a cleanup function.
  useEffect(reload, [reload]);
  // The global switch stays outside the dimmed block so that it can be turned on again. With
  // AniList off, inert keeps the badge and the rows from taking focus or clicks, while their
  // values stay visible. Dividers have no key of their own and use their index, which is stable
  // because the table's order is fixed.
  return (
    <div className="settings-card-body" data-testid="anilist-section">
      <div className={`anilist-global settings-row ${enabled ? 'is-on' : 'is-off'}`}>
        <div className="settings-row-text">
          <strong>{tr('anilist_enable_global')}</strong>
          <small>{tr('anilist_enable_global_desc')}</small>
        </div>
        <IonToggle className="anilist-toggle" checked={enabled} aria-label={tr('anilist_enable_global')} data-testid="anilist-global-toggle" onIonChange={(e) => onEnabledChanged(e.detail.checked)} />
      </div>
      <div className={`settings-dimmable${enabled ? '' : ' is-dimmed'}`} data-testid="anilist-options" aria-disabled={!enabled} inert={!enabled}>
        <AniListStatusBadge online={health.isOnline} minutesUntilRetry={health.minutesUntilRetry} onReload={reload} />
        {ROWS.map((row, i) =>
          row === 'divider' ? <hr key={`divider-${i}`} /> : <AniListToggle key={row.key} label={tr(row.label)} value={values[row.key]} testId={`anilist-toggle-${row.key}`} onChanged={(v) => onValueChanged(row.key, v)} />,
        )}
      </div>
    </div>
  );
}
