// The card of the next-volume estimate: its date (or the hiatus notice), the cadence and how many
// of AniList's volumes the server holds.
import { IonIcon } from '@ionic/react';
import { calendarOutline, informationCircleOutline, pauseCircleOutline, timeOutline } from 'ionicons/icons';
import type { NextReleaseEstimate } from '../../../models/metadata_info';
import { useTr } from '../../../widgets/tr';
import './next_release_card.css';

type Tr = (key: string) => string;

/**
 * Indexed by `getMonth()`, which gives 0 for January, so the order must stay that of the calendar.
 */
const MONTH_KEYS = ['month_jan', 'month_feb', 'month_mar', 'month_apr', 'month_may', 'month_jun', 'month_jul', 'month_aug', 'month_sep', 'month_oct', 'month_nov', 'month_dec'];

/**
 * Split and join replace every occurrence and take key and value literally, so a `$` in a value
 * has no special meaning. A placeholder without an entry in `values` stays in the text as it is.
 */
const fill = (text: string, values: Record<string, string | number>): string =>
  Object.entries(values).reduce((t, [k, v]) => t.split(`{${k}}`).join(String(v)), text);

/** Days under a month, months up to 364 days, then years with one decimal. */
export function formatInterval(days: number, tr: Tr): string {
  if (days < 30) return fill(tr('next_release_interval_days'), { n: days });
  // A month counts as 30 days: 45 / 30 = 1.5 rounds to 2, and 364 / 30 = 12.13 rounds to 12. From
  // 365 days on the years take over.
  if (days <= 364) return fill(tr('next_release_interval_months'), { n: Math.round(days / 30) });
  // 548 / 365 = 1.501, times 10 rounds to 15, which gives 1.5. `toFixed` keeps the decimal of a
  // whole year, as in 1.0.
  return fill(tr('next_release_interval_years'), { n: (Math.round((days / 365) * 10) / 10).toFixed(1) });
}

/** The month abbreviation and year of the local date. */
export function monthYear(date: Date, tr: Tr): string {
  return `${tr(MONTH_KEYS[date.getMonth()])} ${date.getFullYear()}`;
}

/** No card once the series is over or the server holds every volume AniList counts. */
export function showsNextRelease(e: NextReleaseEstimate): boolean {
  // The status is decided before the counts, so a finished series gets no card even when the
  // server lacks some volumes.
  if (e.status === 'finished' || e.status === 'cancelled') return false;
  // An unknown total keeps the card, as nothing then tells that the server has everything. With a
  // total of 10, 9 volumes show the card, while 10 or more hide it.
  return e.totalVolumes === null || e.realVolumeCount < e.totalVolumes;
}

export function NextReleaseCard({ estimate }: { estimate: NextReleaseEstimate }) {
  // The hook runs before the early return below, because React needs the same hooks in the same
  // order at each render.
  const tr = useTr();
  if (!showsNextRelease(estimate)) return null;
  const hiatus = estimate.status === 'hiatus';
  // Compared with the clock at render time; no timer is set here, so an open card turns overdue
  // only when it renders again. The exact moment counts although the text names just the month: an
  // estimate for 10 March is overdue on 20 March.
  const overdue = estimate.estimatedDate.getTime() < Date.now();
  const date = monthYear(estimate.estimatedDate, tr);
  return (
    <div className={`next-release-card ${hiatus ? 'next-release-hiatus' : 'next-release-active'}`} data-testid="next-release-card" data-hiatus={hiatus}>
      <div className="next-release-header">
        <IonIcon icon={hiatus ? pauseCircleOutline : timeOutline} aria-hidden="true" />
        <span className="next-release-title">{tr(hiatus ? 'next_release_hiatus_title' : 'next_release_title')}</span>
        {estimate.reliable ? null : (
          <span className="next-release-rough" data-testid="next-release-rough">
            {tr('next_release_low_confidence')}
          </span>
        )}
      </div>
      {hiatus ? (
        <div className="next-release-line">{tr('next_release_hiatus_body')}</div>
      ) : (
        <>
          <div className={`next-release-line next-release-date${overdue ? ' next-release-overdue' : ''}`} data-testid="next-release-date" data-overdue={overdue}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{fill(tr(overdue ? 'next_release_overdue' : 'next_release_date'), { date })}</span>
          </div>
          <div className="next-release-line" data-testid="next-release-cadence">
            {fill(tr('next_release_cadence'), { interval: formatInterval(estimate.intervalDays, tr) })}
          </div>
          {estimate.totalVolumes !== null ? (
            <div className="next-release-line" data-testid="next-release-progress">
              {fill(tr('next_release_volumes_progress'), { current: estimate.realVolumeCount, total: estimate.totalVolumes })}
            </div>
          ) : null}
        </>
      )}
      <div className="next-release-footer">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{tr('next_release_disclaimer')}</span>
      </div>
    </div>
  );
}
