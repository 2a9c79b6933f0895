/*
 * Renders the sections of the statistics page from figures passed in as props; the one thing
 * loaded here is the chart library. The sections share a header helper, and the two card grids
 * measure their own width to choose columns and proportions. The monthly chart starts as text rows
 * and switches to a canvas once drawing has succeeded. Sections whose input is empty return null,
 * after their hooks have run.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, calendarOutline, chatbubbleOutline, flame, layersOutline, libraryOutline, newspaperOutline, speedometerOutline, starOutline, timeOutline, trophy } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useElementWidth } from '../../../common/widgets/element_width';
import { useTr } from '../../../widgets/tr';
import type { JsonMap } from '../../../services/api/api_service';
import type { ReadingStats } from '../../../services/stats/stats_service';
import { describeError, logger } from '../../../utils/logger';
import { countText, formatReadingDuration, kavitaGrid, kavitaTimeText, monthRows, overviewGrid } from '../stats_format';

/** The header row of a statistics section: a short gradient bar and the title. */
export function buildStatsSection(title: string) {
  // Called as a plain function, in one section after an early return, so it must not use hooks:
  // they would count as the caller's and change its hook order.
  return (
    <div className="stats-section-header">
      <span className="stats-section-bar" />
      <h2>{title}</h2>
    </div>
  );
}

interface KavitaCardDef {
  /**
   * Serves as translation key, React key and end of the test id, so it must be unique among the
   * cards.
   */
  key: string;
  icon: string;
  value: string;
  /**
   * Gradient ends: the first colour at the top left, the second at the bottom right.
   */
  colors: [string, string];
}

/** The server's figures of the logged-in user; nothing when the server gave neither map. */
export function KavitaStatsSection({ readStats, userStats }: { readStats: JsonMap | null; userStats: JsonMap | null }) {
  const tr = useTr();
  const ref = useRef<HTMLDivElement>(null);
  // The width of the section itself, not of the window, so the grid follows the room it really
  // has.
  const width = useElementWidth(ref, 0);
  // Must stay below the hooks, which React needs in the same order on each render.
  if (!readStats && !userStats) return null;
  // With one of the two maps absent, its cards are still drawn, from undefined fields.
  const read = readStats ?? {};
  const user = userStats ?? {};
  const grid = kavitaGrid(width);
  // The style class follows the column count, so the width limit for it is kept in `kavitaGrid`
  // alone.
  const wide = grid.columns === 3;
  // The first two cards read from `read`, the other four from `user`.
  const cards: KavitaCardDef[] = [
    { key: 'pages_read', icon: bookOutline, value: countText(read.totalPagesRead), colors: ['#3b82f6', '#1d4ed8'] },
    { key: 'stats_time', icon: timeOutline, value: kavitaTimeText(read.timeSpentReading), colors: ['#8b5cf6', '#6d28d9'] },
    { key: 'stats_ratings', icon: starOutline, value: countText(user.ratings), colors: ['#f59e0b', '#d97706'] },
    { key: 'stats_reviews', icon: chatbubbleOutline, value: countText(user.reviews), colors: ['#ec4899', '#be185d'] },
    { key: 'stats_comics_read', icon: newspaperOutline, value: countText(user.comicsRead), colors: ['#10b981', '#059669'] },
    { key: 'stats_books_read', icon: libraryOutline, value: countText(user.booksRead), colors: ['#06b6d4', '#0e7490'] },
  ];
  return (
    <section ref={ref} className="stats-block" data-testid="kavita-stats-section">
      {buildStatsSection(tr('stats_kavita_section'))}
      <div className={`stats-grid ${wide ? 'kavita-wide' : 'kavita-narrow'}`} style={{ gridTemplateColumns: `repeat(${grid.columns}, 1fr)` }}>
        {cards.map((c) => (
          <div
            key={c.key}
            className="kavita-card"
            data-testid={`kavita-${c.key}`}
            style={{ aspectRatio: grid.ratio, background: `linear-gradient(135deg, ${c.colors[0]}, ${c.colors[1]})` }}
          >
            <span className="kavita-card-icon">
              <IonIcon icon={c.icon} />
            </span>
            <span className="kavita-card-text">
              <strong className="stats-one-line">{c.value}</strong>
              <span className="stats-one-line">{tr(c.key)}</span>
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}

/** Pages, time, series and chapters of the local history, and the average per day. */
export function StatsOverviewCards({ stats }: { stats: ReadingStats }) {
  const tr = useTr();
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref, 0);
  const { columns, ratio } = overviewGrid(width);
  // A limit of its own beside `overviewGrid`: a width of exactly 600 is not compact.
  const compact = width > 600;
  const cards = [
    { key: 'pages_read', icon: bookOutline, value: String(stats.totalPages) },
    { key: 'reading_time', icon: timeOutline, value: formatReadingDuration(stats.totalReadingTime) },
    { key: 'series_plural', icon: layersOutline, value: String(stats.uniqueSeries) },
    { key: 'chapters', icon: calendarOutline, value: String(stats.uniqueChapters) },
  ];
  // The daily average is a separate row under the grid, with one decimal: 12.34 is shown as 12.3.
  return (
    <section ref={ref} className="stats-block" data-testid="stats-overview">
      {buildStatsSection(tr('stats_overview'))}
      <div className="stats-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
        {cards.map((c) => (
          <div key={c.key} className={`stat-card ${compact ? 'compact' : ''}`} style={{ aspectRatio: ratio }} data-testid={`overview-${c.key}`}>
            <IonIcon icon={c.icon} className="stat-card-icon" />
            <strong className="stats-one-line">{c.value}</strong>
            <span className="stat-card-label">{tr(c.key)}</span>
          </div>
        ))}
      </div>
      <div className="stats-average" data-testid="stats-average">
        <span className="stats-icon-badge">
          <IonIcon icon={speedometerOutline} />
        </span>
        <span className="stats-average-label">{tr('average_per_day')}</span>
        <strong>{`${stats.averagePagesPerDay.toFixed(1)} ${tr('pages_unit')}`}</strong>
      </div>
    </section>
  );
}

/** The current run of reading days and the record. */
export function StatsStreakSection({ stats }: { stats: ReadingStats }) {
  const tr = useTr();
  return (
    <section className="stats-block">
      {buildStatsSection(tr('reading_streak'))}
      <div className="stats-streaks">
        {[
          { label: 'current_streak', value: stats.currentStreak, icon: flame },
          { label: 'record', value: stats.longestStreak, icon: trophy },
        ].map((s) => (
          <div key={s.label} className="streak-card" data-testid={`streak-${s.label}`}>
            <IonIcon icon={s.icon} className="streak-icon" />
            <div>
              <strong>{s.value}</strong> <span>{tr('days_unit')}</span>
            </div>
            <span className="streak-label">{tr(s.label)}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Pixels per month in the chart box. Three months make it 132 high; less the 14 of top padding,
 * about 39 remain for each bar with its text.
 */
const ROW_HEIGHT = 44;

/**
 * The month rows drawn by chart.js once it has loaded with this view: the label at the left and
 * the pages at the right of each row, its bar under them. Until then (or when it cannot load) the
 * rows are plain text.
 */
export function PagesPerMonthChart({ pagesPerMonth }: { pagesPerMonth: ReadingStats['pagesPerMonth'] }) {
  const tr = useTr();
  const rows = monthRows(pagesPerMonth);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  const [failed, setFailed] = useState(false);
  const values = rows.map((r) => `${r.value} ${tr('pages_unit')}`);
  // Joins everything that is drawn into one string. `rows` is a new array on each render and would
  // restart the effect each time, whereas equal strings compare as equal.
  const shape = rows.map((r, i) => `${r.label}:${r.fraction}:${values[i]}`).join('|');
  // Lets the effect read the rows belonging to the current `shape` without listing them as
  // dependencies.
  const latest = useRef({ rows, values });
  latest.current = { rows, values };
  useEffect(() => {
    const { rows, values } = latest.current;
    if (rows.length === 0) return;
    let chart: { destroy(): void } | null = null;
    // The import may finish after the cleanup has run. This flag then stops a late chart from
    // being made on a removed canvas, or on one that a newer run is using.
    let gone = false;
    void import('chart.js')
      .then(({ Chart, BarController, BarElement, CategoryScale, LinearScale }) => {
        const el = canvas.current;
        if (gone || !el) return;
        // Chart.js needs its parts registered before use: a bar chart with one category axis and
        // one linear axis takes these four.
        Chart.register(BarController, BarElement, CategoryScale, LinearScale);
        // A canvas does not inherit CSS, so text colour and font are read from the element. The
        // object is live, so a later draw picks up a changed colour.
        const style = getComputedStyle(el);
        const rowText = {
          id: 'monthRowText',
          // Paints the grey track across the full width. It runs before the bars so that they lie
          // on top; starting 5 above the centre with a height of 10 matches the bar thickness.
          beforeDatasetsDraw(c: InstanceType<typeof Chart>) {
            const { ctx, chartArea } = c;
            // Saving and restoring keeps these settings from leaking into the chart's own drawing.
            ctx.save();
            ctx.fillStyle = 'rgba(127, 127, 127, 0.2)';
            for (const bar of c.getDatasetMeta(0).data) {
              ctx.beginPath();
              ctx.roundRect(chartArea.left, bar.y - 5, chartArea.right - chartArea.left, 10, 5);
              ctx.fill();
            }
            ctx.restore();
          },
          // The text baseline is 9 above the bar's centre, which leaves 4 between the text and the
          // top of the track.
          afterDatasetsDraw(c: InstanceType<typeof Chart>) {
            const { ctx, chartArea } = c;
            ctx.save();
            ctx.fillStyle = style.color;
            ctx.font = `14px ${style.fontFamily}`;
            ctx.textBaseline = 'bottom';
            // Bars, rows and values are matched by index, so the three must keep the same order
            // and length.
            c.getDatasetMeta(0).data.forEach((bar, i) => {
              ctx.textAlign = 'left';
              ctx.fillText(rows[i].label, chartArea.left, bar.y - 9);
              ctx.textAlign = 'right';
              ctx.fillText(values[i], chartArea.right, bar.y - 9);
            });
            ctx.restore();
          },
        };
        // The bars carry fractions on an axis fixed from 0 to 1, so 0.5 fills half the row; the
        // real page counts appear as text. The top padding makes room for the first row's text,
        // and the empty event list turns off hover handling.
        chart = new Chart(el, {
          type: 'bar',
          data: {
            labels: rows.map((r) => r.label),
            datasets: [{ data: rows.map((r) => r.fraction), backgroundColor: '#8b5cf6', borderRadius: 5, borderSkipped: false, barThickness: 10 }],
          },
          options: {
            indexAxis: 'y',
            animation: false,
            responsive: true,
            maintainAspectRatio: false,
            events: [],
            layout: { padding: { top: 14 } },
            plugins: { legend: { display: false }, tooltip: { enabled: false } },
            scales: { x: { display: false, min: 0, max: 1 }, y: { display: false } },
          },
          plugins: [rowText],
        });
        // Set after the constructor has returned, so a chart that throws does not hide the text
        // rows.
        setDrawn(true);
      })
      .catch((e: unknown) => {
        // Handles a failed import as well as an error thrown while the chart is being built.
        logger.warn('⚠️ Graphique indisponible: ' + describeError(e));
        // This flag is not set back, so the canvas stays out until the component is mounted again.
        if (!gone) setFailed(true);
      });
    // Runs before the next `shape` is drawn and on unmount. Chart.js refuses a canvas that still
    // has a chart, so the old one has to go first; it is null if loading had not finished.
    return () => {
      gone = true;
      chart?.destroy();
    };
  }, [shape]);
  if (rows.length === 0) return null;
  // The text rows stay in the document after drawing, merely given another class, because the
  // canvas is `aria-hidden`.
  return (
    <section className="stats-block" data-testid="pages-per-month">
      {buildStatsSection(tr('pages_per_month'))}
      <div className="stats-frame month-box">
        <div className={drawn ? 'month-labels stats-visually-hidden' : 'month-labels'}>
          {rows.map((r, i) => (
            <div key={r.label} className="month-row" data-testid="month-row">
              <span>{r.label}</span>
              <span>{values[i]}</span>
            </div>
          ))}
        </div>
        {failed ? null : (
          <div className="month-chart" style={{ height: rows.length * ROW_HEIGHT }} aria-hidden="true">
            <canvas ref={canvas} data-testid="pages-per-month-canvas" />
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * Classes for the first three ranks; from the fourth on the badge gets `other`.
 */
const RANK_CLASSES = ['gold', 'silver', 'bronze'];

/** The most read series by pages, ranked. */
export function TopSeriesSection({ topSeries }: { topSeries: readonly string[] }) {
  const tr = useTr();
  if (topSeries.length === 0) return null;
  // The position is part of the React key, so two series with the same name do not clash.
  return (
    <section className="stats-block" data-testid="top-series">
      {buildStatsSection(tr('top_series'))}
      {topSeries.map((name, i) => (
        <div key={`${i}-${name}`} className="stats-frame top-series-row" data-testid="top-series-row">
          <span className={`rank-badge ${RANK_CLASSES[i] ?? 'other'}`}>{i + 1}</span>
          <span className="stats-one-line">{name}</span>
        </div>
      ))}
    </section>
  );
}
