/*
 * Shows reading statistics in two tabs, loading the local history and two server maps together for
 * the personal one. The screen component owns the load and its results and hands them down, so
 * switching tabs neither reloads nor loses them. A load replaces all three results or none: after
 * a failure the earlier figures return. The personal tab then picks between a spinner, an empty
 * state and the figures, and arranges the figures by its own measured width.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonLabel, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../widgets/ionic/segment';
import { barChartOutline, personOutline, refreshOutline, serverOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead } from '../../core/hooks';
import { useMounted } from '../../core/use_mounted';
import { useElementWidth } from '../../common/widgets/element_width';
import { fillFirst } from '../../l10n/placeholders';
import { useTr } from '../../widgets/tr';
import { apiServiceProvider } from '../../providers/api_providers';
import { statsServiceProvider } from '../../providers/stats_providers';
import type { JsonMap } from '../../services/api/api_service';
import type { ReadingStats } from '../../services/stats/stats_service';
import { logger } from '../../utils/logger';
import { personalTwoColumns } from './stats_format';
import { ReadingSummaryCard } from './widgets/reading_summary_card';
import { ServerStatsTab } from './widgets/server_stats_tab';
import { KavitaStatsSection, PagesPerMonthChart, StatsOverviewCards, StatsStreakSection, TopSeriesSection } from './widgets/stats_sections';
import './stats.css';

/**
 * The results of one load, held in a single state value so that figures from different loads never
 * mix. All are null until a load succeeds; afterwards a null map means that call returned no
 * figures.
 */
interface Loaded {
  stats: ReadingStats | null;
  readStats: JsonMap | null;
  userStats: JsonMap | null;
}

type Tab = 'personal' | 'server';

/** The user's reading statistics: the local history and the server's figures, and the server tab. */
export function StatsScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const statsService = useRead(statsServiceProvider);
  const api = useRead(apiServiceProvider);
  const [tab, setTab] = useState<Tab>('personal');
  // Starts true so that the first render shows the spinner rather than a brief empty state before
  // the effect runs.
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded>({ stats: null, readStats: null, userStats: null });

  // Kept stable by useCallback because the effect below depends on it: a new function on each
  // render would start a new load each time. The reload button calls it too.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // The calls run side by side, and a rejection from any one skips setLoaded, even if the
      // other two succeeded.
      const [stats, readStats, userStats] = await Promise.all([statsService.getStats(), api.getUserReadStats(), api.getUserStats()]);
      if (isMounted()) setLoaded({ stats, readStats, userStats });
    } catch (e) {
      // The previous figures stay on screen.
      logger.error('❌ Statistiques locales illisibles: ', e);
    } finally {
      // Runs after success and failure alike, so a failed load cannot leave the spinner turning.
      if (isMounted()) setLoading(false);
    }
  }, [statsService, api, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Read from the last successful load, so the title's pill keeps its number while a reload runs;
  // at 0 the pill is left out.
  const total = loaded.stats?.totalPages ?? 0;
  return (
    <IonPage data-testid="stats-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>
            <div className="stats-title">
              <span>{tr('stats_title')}</span>
              {total > 0 ? (
                <span className="stats-pill" data-testid="stats-pages-pill">
                  {fillFirst(tr('stats_pages_read_header'), total)}
                </span>
              ) : null}
            </div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void load()} aria-label={tr('refresh')} data-testid="stats-reload">
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'server' ? 'server' : 'personal')}>
            <IonSegmentButton value="personal" data-testid="stats-tab-personal">
              <IonIcon icon={personOutline} />
              <IonLabel>{tr('stats_tab_personal')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="server" data-testid="stats-tab-server">
              <IonIcon icon={serverOutline} />
              <IonLabel>{tr('stats_tab_server')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {tab === 'personal' ? <PersonalTab loading={loading} loaded={loaded} /> : <ServerStatsTab />}
      </IonContent>
    </IonPage>
  );
}

/**
 * Chooses the tab's content from the load state and from which sources have figures, in that
 * order. It loads nothing itself.
 */
function PersonalTab({ loading, loaded }: { loading: boolean; loaded: Loaded }) {
  const tr = useTr();
  const ref = useRef<HTMLDivElement>(null);
  // Measures the outer div, which stays the same element around the spinner, the empty state and
  // the figures, so the measurement is not tied to one of them. A width of 0 gives the single
  // column.
  const width = useElementWidth(ref, 0);
  const { stats, readStats, userStats } = loaded;
  // Either map is enough; the Kavita section accepts null for the other.
  const serverPresent = readStats !== null || userStats !== null;
  // Includes the null check, so TypeScript knows that stats is set wherever this constant is
  // tested below.
  const localPresent = stats !== null && stats.totalPages >= 1;
  let body: ReactNode;
  // Comes first, so a reload also swaps existing figures for the spinner until it ends.
  if (loading) {
    body = (
      <div className="stats-center">
        <IonSpinner data-testid="stats-loading" />
      </div>
    );
  } else if (!serverPresent && !localPresent) {
    body = (
      <div className="stats-empty" data-testid="stats-empty">
        <IonIcon icon={barChartOutline} />
        <p>{tr('stats_empty')}</p>
      </div>
    );
  } else {
    const summary = stats && stats.totalPages > 0 ? <ReadingSummaryCard stats={stats} /> : null;
    // Created even when both maps are null and only local pages exist; the section then shows
    // nothing of its own accord.
    const kavita = <KavitaStatsSection readStats={readStats} userStats={userStats} />;
    // The local sections are built as two groups so that both layouts can place the same pieces;
    // null renders nothing when there are no local pages.
    const left = localPresent ? (
      <>
        <StatsOverviewCards stats={stats} />
        <StatsStreakSection stats={stats} />
      </>
    ) : null;
    const right = localPresent ? (
      <>
        <PagesPerMonthChart pagesPerMonth={stats.pagesPerMonth} />
        <TopSeriesSection topSeries={stats.topSeries} />
      </>
    ) : null;
    // At 900 wide everything stacks in the order summary, Kavita, overview, charts. From just
    // above 900 the summary spans the top, with the Kavita figures and overview beside the charts.
    body =
      personalTwoColumns(width) ? (
        <div className="stats-column">
          {summary}
          <div className="stats-two-columns" data-testid="stats-two-columns">
            <div className="stats-column">
              {kavita}
              {left}
            </div>
            <div className="stats-column">{right}</div>
          </div>
        </div>
      ) : (
        <div className="stats-column">
          {summary}
          {kavita}
          {left}
          {right}
        </div>
      );
  }
  return (
    <div ref={ref} className="stats-tab" data-testid="stats-personal-tab">
      {body}
    </div>
  );
}
