/*
 * Checks how the age of a reading record is worded and when the reader is offered to resume at the
 * server's page. The age cases run against a fixed clock. The progress cases go through `run`,
 * which feeds device records and server volumes to `checkRemoteProgress` and collects the prompts
 * and pauses it asks for. The comparison of pages is done by a real SyncService on an in-memory
 * platform, so its rules are tested along with the choice of the local position.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { JsonMap } from '../../services/api/api_context';
import { SyncService } from '../../services/sync/sync_service';
import { checkRemoteProgress, formatTimeSince, type DeviceRecords, type RemoteProgressCheckDeps, type ResumePrompt } from './resume_reading';

/**
 * Has no zone, so it is local time, like the zoneless rows below; their spans then do not depend
 * on the zone of the machine.
 */
const NOW = new Date('2026-03-01T20:00:00');
const before = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;

describe('formatTimeSince', () => {
  // Spans are rounded down: 59 min 59 s stays 59 min. From 19:14:30 to 20:00 is a little over 45
  // min, and from midnight on 28 February to 20:00 the next day is 44 h, which gives 1j.
  it.each<[string, string | null | undefined, string]>([
    ['no value', undefined, ''],
    ['an empty value', '', ''],
    ['a text that is no date', 'yesterday', ''],
    ['a number alone', '5', ''],
    ['just now', before(0), 'il y a 0 min'],
    ['59 minutes', before(59 * MIN + 59_000), 'il y a 59 min'],
    ['60 minutes', before(60 * MIN), 'il y a 1h'],
    ['23 h 59', before((23 * 60 + 59) * MIN), 'il y a 23h'],
    ['24 hours', before(24 * 60 * MIN), 'il y a 1j'],
    ['ten days', before(10 * 24 * 60 * MIN + 5 * MIN), 'il y a 10j'],
    ['a local date-time without zone', '2026-03-01T19:14:30.123456', 'il y a 45 min'],
    ['a date alone (local midnight)', '2026-02-28', 'il y a 1j'],
    // Another device's clock ahead of this one: never a negative span.
    ['a time ahead of this clock', new Date(NOW.getTime() + 3 * 60 * MIN).toISOString(), 'il y a 0 min'],
  ])('%s', (_name, value, expected) => {
    expect(formatTimeSince(value, NOW)).toBe(expected);
  });
});

describe('checkRemoteProgress', () => {
  // The two addresses differ only in their port, so the server comparison has to take the port
  // into account.
  const A = 'http://127.0.0.1:5001';
  const B = 'http://127.0.0.1:5002';
  // Chapter 11 (20 pages) where the server stands at page 12, chapter 12 (10 pages) unread there.
  const volumes: JsonMap[] = [{ id: 1, chapters: [{ id: 11, title: '1', pages: 20, pagesRead: 12 }, { id: 12, title: '2', pages: 10, pagesRead: 0 }] }];
  // Carries no server address of its own, so the active server, A, is the one its records are
  // compared with.
  const series: JsonMap = { id: 7, name: 'Amber Harbor', pages: 30, pagesRead: 12 };
  const downloaded = (chapterId: number, pagesRead: number, extra: Partial<DeviceRecords['downloaded'][number]> = {}) => ({ chapterId, seriesId: 7, pagesRead, serverUrl: A, ...extra });

  // `over` is spread last and can replace any dependency. The check is returned still running, so
  // a test must await `done` before it looks at `shown`.
  function run(records: Partial<DeviceRecords>, over: Partial<RemoteProgressCheckDeps> = {}) {
    const shown: unknown[] = [];
    const waits: number[] = [];
    const sync = new SyncService(createMemoryPlatform());
    const done = checkRemoteProgress({
      series,
      volumes,
      records: async () => ({ downloaded: [], lastRead: null, ...records }),
      activeServerUrl: A,
      detectRemoteProgress: (l, r) => sync.detectRemoteProgress(l, r),
      isMounted: () => true,
      // Notes the requested pause and resolves at once, so the tests spend no real time waiting.
      wait: async (ms) => void waits.push(ms),
      show: (p) => shown.push(p),
      ...over,
    });
    return { done, shown, waits };
  }
  /** Each dialog shown as [remote page, local page, page count]. */
  const pages = (shown: unknown[]) => (shown as ResumePrompt[]).map((p) => [p.remotePage, p.localPage, p.pageCount]);

  // A fraction becomes a page of the 20-page chapter: 0.15 gives page 3. In the row with both
  // kinds of record, the download gives page 5, where the last-read record would have given 2.
  it.each<[string, Partial<DeviceRecords>, number[][]]>([
    ['a downloaded chapter read to page 3 here', { downloaded: [downloaded(11, 3)] }, [[12, 3, 20]]],
    ['the newest downloaded record of the series wins over the last-read one', { downloaded: [downloaded(99, 2, { seriesId: 8 }), downloaded(11, 5)], lastRead: { seriesId: 7, chapterTitle: '1', progress: 0.1 } }, [[12, 5, 20]]],
    ['no download: the last-read record, its fraction of the chapter as a page', { lastRead: { seriesId: 7, chapterTitle: '1', progress: 0.15 } }, [[12, 3, 20]]],
    ['a download of the same ids on another server counts for nothing', { downloaded: [downloaded(11, 3, { serverUrl: B })] }, []],
    ['the same page here and on the server', { downloaded: [downloaded(11, 12)] }, []],
    ['further here than on the server', { downloaded: [downloaded(11, 15)] }, []],
    ['the last-read record of another series', { lastRead: { seriesId: 8, chapterTitle: '1', progress: 0.15 } }, []],
    ['nothing recorded here', {}, []],
  ])('%s', async (_name, records, expected) => {
    const { done, shown } = run(records);
    await done;
    expect(pages(shown)).toEqual(expected);
  });

  it('takes the last page read here as the finished chapter the server holds', async () => {
    const finished: JsonMap[] = [{ id: 1, chapters: [{ id: 11, title: '1', pages: 20, pagesRead: 20 }] }];
    // 19/20 of 20 pages is page 19, which counts as the end and becomes 20. That equals the
    // server's page, so no prompt is due.
    const { done, shown } = run({ lastRead: { seriesId: 7, chapterTitle: '1', progress: 19 / 20 } }, { volumes: finished });
    await done;
    expect(shown).toEqual([]);
  });

  it('shows the answer after 500 ms, nothing once the screen has closed during the pause or when the check fails', async () => {
    const ok = run({ downloaded: [downloaded(11, 3)] });
    await ok.done;
    expect(ok.waits).toEqual([500]);
    expect(ok.shown).toHaveLength(1);
    let mounted = true;
    // The screen closes inside the pause, so the first mounted test passes and only the one after
    // the wait can stop the prompt.
    const closing = run({ downloaded: [downloaded(11, 3)] }, { isMounted: () => mounted, wait: async () => void (mounted = false) });
    await closing.done;
    expect(closing.shown).toEqual([]);
    const failing = run({}, { records: () => Promise.reject(new Error('store down')) });
    // A failing store is caught and logged inside the check, so its promise resolves instead of
    // rejecting.
    await expect(failing.done).resolves.toBeUndefined();
    expect(failing.shown).toEqual([]);
  });
});
