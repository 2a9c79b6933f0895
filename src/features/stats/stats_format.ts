// Texts and figures of the statistics views, apart from their components.

/** The overview's duration text: "45min", "1h 5min". */
export function formatReadingDuration(ms: number): string {
  const totalMinutes = Math.trunc(ms / 60_000);
  const h = Math.trunc(totalMinutes / 60);
  const m = totalMinutes - 60 * h;
  return h < 1 ? `${m}min` : `${h}h ${m}min`;
}

/** The Kavita section's time: the server's minutes rounded, "45min" or "2h5min". */
export function kavitaTimeText(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // Halves away from zero, as the server's own rounding.
  const t = Math.sign(n) * Math.round(Math.abs(n));
  if (t < 60) return `${t}min`;
  return `${Math.floor(t / 60)}h${t % 60}min`;
}

/** The summary card's time: "0min", "2h", "2h05". */
export function summaryReadingHours(ms: number): string {
  const total = Math.trunc(ms / 60_000);
  const h = Math.trunc(total / 60);
  const m = total % 60;
  if (h === 0) return `${m}min`;
  return m >= 1 ? `${h}h${String(m).padStart(2, '0')}` : `${h}h`;
}

/** A server number as it came: a missing or non-numeric value shows 0. */
export function countText(value: unknown): string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '0';
}

export interface MonthRow {
  /** "03/25" */
  label: string;
  value: number;
  /** Share of the largest kept month, 0 to 1. */
  fraction: number;
}

/** The six most recent months that have pages, oldest first. */
export function monthRows(pagesPerMonth: Readonly<Record<string, number>>): MonthRow[] {
  const keys = Object.keys(pagesPerMonth).sort().slice(-6);
  const largest = Math.max(0, ...keys.map((k) => pagesPerMonth[k]));
  return keys.map((key) => {
    const value = pagesPerMonth[key];
    return { label: `${key.slice(5, 7)}/${key.slice(2, 4)}`, value, fraction: largest > 0 ? value / largest : 0 };
  });
}

/** Pages of the months of `year`. */
export function pagesOfYear(pagesPerMonth: Readonly<Record<string, number>>, year: number): number {
  const prefix = String(year);
  return Object.entries(pagesPerMonth).reduce((sum, [key, v]) => (key.startsWith(prefix) ? sum + v : sum), 0);
}

export interface ShareFigures {
  totalPages: number;
  streak: number;
  topSeries: string;
}

/** The text that goes with the shared summary image, the same in every language. */
export function summaryShareText({ totalPages, streak, topSeries }: ShareFigures): string {
  return [
    '📚 Ma progression sur Orvane :',
    `📖 ${totalPages} pages lues`,
    `🔥 Streak : ${streak} jours`,
    `⭐ Série préférée : ${topSeries}`,
    '#Orvane #Manga #Lecture',
  ].join('\n');
}

/** Columns and width-to-height ratio of the Kavita cards for the section's width. */
export const kavitaGrid = (width: number) => (width >= 600 ? { columns: 3, ratio: 2.8 } : { columns: 2, ratio: 1.8 });

/** Columns and ratio of the overview cards for the available width. */
export const overviewGrid = (width: number) => ({ columns: width > 900 ? 4 : width > 600 ? 3 : 2, ratio: width > 600 ? 2 : 1.5 });

/** The personal tab's two columns begin above this width. */
export const personalTwoColumns = (width: number) => width > 900;

/** The server tab's tablet layout and card ratio, from the screen's width. */
export const serverLayout = (screenWidth: number) => (screenWidth >= 600 ? { tablet: true, ratio: 2.6 } : { tablet: false, ratio: 2.2 });
