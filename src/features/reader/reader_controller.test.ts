/*
 * Checks the rules of ReaderController with an in-memory client, download store and timer list, so
 * no network is needed and the overlay delay is never waited out. `setUp` builds one controller
 * with its fakes, `turn` shows pages and waits for their effects, and the tests then look at what
 * the client received, the downloaded record, the timers or the sessions. The first group follows
 * progress from a page change to the server or the record; the second covers the start page, the
 * last page and the close.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MarkReadOptions, ProgressSave } from '../../services/api/api_reader_service';
import type { ReadingSession } from '../../services/stats/stats_service';
import { ReaderController, clampPage, type ReaderArgs, type ReaderClient, type ReaderControllerDeps } from './reader_controller';
import { MemoryReaderDownloads, downloadedChapter } from '../../services/reader/reader_downloads';

/**
 * Both kinds share one list so that a test can check the order between a progress save and a read
 * mark.
 */
type Call = { kind: 'progress'; page: number; body: ProgressSave } | { kind: 'read'; pages: number | null | undefined; options: MarkReadOptions };

/** A client that records what reaches the "server", in the order the server sees it. */
class FakeClient implements ReaderClient {
  /**
   * Filled only by calls that succeed, so a refused save leaves no entry here.
   */
  readonly received: Call[] = [];
  /**
   * One answer is used up per save, from the front; once the list is empty every save is accepted.
   * With [true, false] the second save is refused and a third gets through.
   */
  answers: boolean[] = [];
  latency: () => number = () => 0;
  failRead = false;

  async saveProgressComplete(save: ProgressSave): Promise<boolean> {
    // The wait comes before the recording, so saves sent side by side would be listed in the order
    // they finish, not the order they were made.
    await new Promise((r) => setTimeout(r, this.latency()));
    const ok = this.answers.length ? this.answers.shift()! : true;
    if (ok) this.received.push({ kind: 'progress', page: save.pageNum, body: save });
    return ok;
  }
  async markChapterAsRead(_id: number, options: MarkReadOptions = {}): Promise<void> {
    await new Promise((r) => setTimeout(r, this.latency()));
    if (this.failRead) throw new Error('down');
    this.received.push({ kind: 'read', pages: options.pageCount, options });
  }
  pagesSent(): number[] {
    return this.received.flatMap((c) => (c.kind === 'progress' ? [c.page] : []));
  }
}

/**
 * The controller sends nothing unless all three are positive integers.
 */
const ids = { volumeId: 3, seriesId: 2, libraryId: 1 };

/**
 * `args` and `deps` are spread last, so a test replaces a whole dependency, such as `stats` or
 * `client`, and not a part of it.
 */
function setUp(args: Partial<ReaderArgs> = {}, deps: Partial<ReaderControllerDeps> = {}) {
  const client = new FakeClient();
  const sessions: ReadingSession[] = [];
  const sync = { syncChapterProgress: vi.fn(async () => undefined) };
  const downloads = new MemoryReaderDownloads();
  const timers: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];
  const controller = new ReaderController({
    args: { chapterId: 10, pages: 20, pagesRead: 0, ...ids, ...args },
    client: async () => client,
    downloads,
    stats: { recordReadingSession: async (s) => void sessions.push(s) },
    sync,
    // Timers are kept and not started: a test runs them by hand and reads `ms` for the delay.
    // Cancelling only sets the flag, so `run` would still work afterwards.
    setTimer: (run, ms) => {
      const t = { run, ms, cancelled: false };
      timers.push(t);
      return () => void (t.cancelled = true);
    },
    ...deps,
  });
  // All pages are shown before the first wait, so their sends queue up together. `settled` covers
  // the server calls only; the closing zero timeout gives the local record writes and the sync
  // call, which the controller does not await, time to finish.
  const turn = async (...pages: number[]) => {
    for (const p of pages) controller.onPageChanged(p);
    await controller.settled();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { client, sessions, sync, downloads, timers, controller, turn };
}

describe('progress to the server', () => {
  // Pages count from 0, so in 20 pages 18 is sent as it is while 19, the last, is sent as the
  // count 20. In a one-page chapter page 0 is already the last and is sent as 1.
  it.each([
    // pages, page shown, page sent
    [20, 5, 5],
    [20, 18, 18],
    [20, 19, 20],
    [1, 0, 1],
  ])('in a chapter of %i pages, page %i sends %i', async (pages, shown, sent) => {
    const { client, turn } = setUp({ pages });
    await turn(shown);
    expect(client.pagesSent()).toEqual([sent]);
    expect(client.received[0]).toMatchObject({ body: { chapterId: 10, ...ids } });
  });

  it('the last page also marks the chapter read with its page count, after its progress', async () => {
    const { client, turn } = setUp({ pages: 12 });
    // Page 11 is the last of 12. `onPageChanged` queues the progress save before it queues the
    // read mark, and the queue keeps that order.
    await turn(11);
    expect(client.received.map((c) => c.kind)).toEqual(['progress', 'read']);
    expect(client.received[1]).toMatchObject({ pages: 12, options: ids });
  });

  // A library id of 0 counts as missing, just like undefined.
  it.each([
    ['volume', { volumeId: undefined }],
    ['series', { seriesId: undefined }],
    ['library', { libraryId: 0 }],
  ])('sends nothing without a %s id, and flags a downloaded chapter for the offline sync', async (_name, missing) => {
    const { client, turn, downloads } = setUp({ pages: 5, ...missing });
    downloads.add(downloadedChapter({ chapterId: 10, totalPages: 5 }));
    // Page 4 is the last of 5, so the record is completed locally even though no call can be made.
    await turn(1, 4);
    expect(client.received).toEqual([]);
    expect(downloads.record(10)).toMatchObject({ needsSync: true, isCompleted: true });
  });

  it('offline sends nothing at all and keeps the progress on the record', async () => {
    const { client, turn, downloads } = setUp({ pages: 5, isOffline: true });
    downloads.add(downloadedChapter({ chapterId: 10, totalPages: 5 }));
    await turn(2);
    expect(downloads.record(10)).toMatchObject({ pagesRead: 2, needsSync: true, isCompleted: false });
    await turn(4);
    expect(client.received).toEqual([]);
    // The finished record holds the page count 5, not the index 4 of the page shown.
    expect(downloads.record(10)).toMatchObject({ pagesRead: 5, isCompleted: true });
  });

  it('counts only accepted sends toward the sync bookkeeping of every fifth', async () => {
    const { client, sync, turn } = setUp();
    // Pages 2 and 6 are refused, so the accepted ones are 1, 3, 4, 5 and 7, and page 7 makes the
    // fifth. The count then restarts: 8 to 11 make four, and 12 brings the second sync call.
    client.answers = [true, false, true, true, true, false, true];
    // One page at a time: the bookkeeping then names the page whose save made the fifth.
    for (const page of [1, 2, 3, 4, 5, 6]) await turn(page);
    expect(sync.syncChapterProgress).not.toHaveBeenCalled();
    await turn(7);
    expect(sync.syncChapterProgress).toHaveBeenCalledTimes(1);
    expect(sync.syncChapterProgress).toHaveBeenCalledWith(10, 7, 20);
    for (const page of [8, 9, 10, 11]) await turn(page);
    expect(sync.syncChapterProgress).toHaveBeenCalledTimes(1);
    await turn(12);
    expect(sync.syncChapterProgress).toHaveBeenCalledTimes(2);
    expect(sync.syncChapterProgress).toHaveBeenLastCalledWith(10, 12, 20);
  });

  it('touches only the downloaded record of its own server, never the same chapter id of another', async () => {
    const B = 'http://127.0.0.1:4902';
    // The first pass reads without a server URL, the second as a reader of B. Both records share
    // chapter id 10, so only the server tells them apart.
    for (const serverUrl of [undefined, B]) {
      const { client, turn, downloads } = setUp({ serverUrl, isOffline: true });
      downloads.add(downloadedChapter({ chapterId: 10, totalPages: 20, pagesRead: 3 }));
      downloads.add(downloadedChapter({ chapterId: 10, totalPages: 20, pagesRead: 3, serverUrl: B }));
      client.answers = [false];
      await turn(7);
      const own = downloads.record(10, { serverUrl });
      const other = downloads.record(10, { serverUrl: serverUrl ? undefined : B });
      expect(own).toMatchObject({ pagesRead: 7, needsSync: true });
      expect(other).toMatchObject({ pagesRead: 3, needsSync: false });
    }
  });

  it('a refused send flags a downloaded chapter; an unsent page goes out at close', async () => {
    const { client, controller, turn, downloads } = setUp();
    downloads.add(downloadedChapter({ chapterId: 10, totalPages: 20 }));
    // Page 3 is accepted and page 4 refused, so 4 is kept as unsent. The list is empty by the time
    // of the close, so the resend is accepted.
    client.answers = [true, false];
    await turn(3, 4);
    expect(client.pagesSent()).toEqual([3]);
    expect(downloads.record(10)?.needsSync).toBe(true);
    controller.close();
    await controller.settled();
    expect(client.pagesSent()).toEqual([3, 4]);
  });

  it('a later accepted page replaces the unsent one: nothing more at close', async () => {
    const { client, controller, turn } = setUp();
    // Page 3 is refused and kept, then the accepted page 4 clears it, so the resend at close finds
    // nothing to do.
    client.answers = [false, true];
    await turn(3, 4);
    controller.close();
    await controller.settled();
    expect(client.pagesSent()).toEqual([4]);
  });

  it('sends in order, one at a time, under jittered latency: the server keeps the last page shown', async () => {
    const { client, turn } = setUp({ pages: 40 });
    let inFlight = 0;
    let most = 0;
    const save = client.saveProgressComplete.bind(client);
    // The wrapper counts the saves under way; `most` would reach 2 if a second one started before
    // the first was answered.
    client.saveProgressComplete = async (s) => {
      most = Math.max(most, ++inFlight);
      try {
        return await save(s);
      } finally {
        inFlight--;
      }
    };
    // The first save takes 9 ms and the second 1 ms, so without the queue page 2 would arrive
    // before page 1.
    const jitter = [9, 1, 6, 0, 4, 8, 2, 7, 3, 5];
    let i = 0;
    client.latency = () => jitter[i++ % jitter.length];
    // Turns go backwards too and end on 29 after 30, so neither sorting nor keeping the highest
    // page would pass. All stay below 39, the last page, and are sent unchanged.
    const shown = [1, 2, 3, 2, 1, 5, 9, 8, 12, 11, 30, 29];
    await turn(...shown);
    expect(client.pagesSent()).toEqual(shown);
    expect(most).toBe(1);
  });

  it('waits for a client that comes late; with none, sends nothing and flags the record', async () => {
    // The promise executor runs at once and replaces this placeholder, so `give` can settle the
    // client later in the test.
    let give: (c: ReaderClient | null) => void = () => undefined;
    const late = new Promise<ReaderClient | null>((r) => (give = r));
    const { client, controller, downloads } = setUp({}, { client: () => late });
    downloads.add(downloadedChapter({ chapterId: 10, totalPages: 20 }));
    // `turn` would hang here, because it waits for a queue that cannot move until `give` is
    // called.
    controller.onPageChanged(1);
    controller.onPageChanged(2);
    give(null);
    await controller.settled();
    expect(client.received).toEqual([]);
    expect(downloads.record(10)?.needsSync).toBe(true);
  });
});

describe('start, last page and close', () => {
  // Page 25 of 20 is held at the last index, 19, and a negative page at 0. A chapter of 0 pages
  // also opens at 0, where the upper limit alone would give -1.
  it.each([
    [7, 20, 7],
    [25, 20, 19],
    [-3, 20, 0],
    [0, 0, 0],
  ])('opens at page %i of %i pages at %i', (pagesRead, pages, start) => {
    expect(clampPage(pagesRead, pages)).toBe(start);
    expect(setUp({ pagesRead, pages }).controller.currentPage).toBe(start);
  });

  // A stored 0 means no progress, and 20 is past the last index 19, as in a finished chapter; in
  // both cases the reader keeps its own start page 2.
  it.each([
    // record's page, start page of the reader, page opened
    [6, 2, 6],
    [0, 2, 2],
    [20, 2, 2],
  ])("offline, the record's page %i wins over %i only inside the chapter", async (saved, pagesRead, opened) => {
    const { controller, downloads } = setUp({ isOffline: true, pagesRead });
    downloads.add(downloadedChapter({ chapterId: 10, totalPages: 20, pagesRead: saved, pagePaths: ['/a', '/b'] }));
    await controller.loadOffline();
    expect(controller.currentPage).toBe(opened);
    // The page files are taken from the record even when its saved page is not used.
    expect(controller.localPages).toEqual(['/a', '/b']);
  });

  // Such a chapter has no page to turn to, so `opened` has to make the read mark; no progress save
  // goes with it.
  it('a one-page chapter is marked read once opened', async () => {
    const { client, controller } = setUp({ pages: 1 });
    controller.opened();
    await controller.settled();
    expect(client.received).toMatchObject([{ kind: 'read', pages: 1 }]);
  });

  // A following chapter needs an index below the last of the list: 0 of two passes, 1 does not. A
  // next volume or its action is enough without any list.
  it.each([
    ['chapters after this one', { chapters: [{}, {}], currentChapterIndex: 0 }, true],
    ['the last chapter of the list', { chapters: [{}, {}], currentChapterIndex: 1 }, false],
    ['a next volume', { nextVolumeId: 4 }, true],
    ['only a next-volume action', { onNextVolume: () => undefined }, true],
    ['nothing', {}, false],
  ])('with %s the overlay comes 400 ms after the last page: %s', async (_name, extra, shown) => {
    const showOverlay = vi.fn();
    const { timers, turn, controller } = setUp({ pages: 5, ...extra }, { hooks: { showOverlay } });
    await turn(4);
    expect(timers.map((t) => t.ms)).toEqual(shown ? [400] : []);
    // Running the stored callback stands for the delay passing; `overlayShown` becomes true only
    // inside it.
    timers.forEach((t) => t.run());
    expect(showOverlay).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(controller.overlayShown).toBe(shown);
  });

  it('reaching the last page again after the overlay was cancelled marks read again', async () => {
    const { client, timers, turn, controller } = setUp({ pages: 5, nextVolumeId: 4 });
    await turn(4);
    // The overlay now counts as shown, which keeps the next arrival at page 4 from running the
    // last-page steps again. Its progress is still sent, so only the read marks are counted.
    timers[0].run();
    await turn(3, 4);
    expect(client.received.filter((c) => c.kind === 'read')).toHaveLength(1);
    controller.overlayCancelled();
    await turn(3, 4);
    expect(client.received.filter((c) => c.kind === 'read')).toHaveLength(2);
  });

  it('a close before the 400 ms shows no overlay', async () => {
    const showOverlay = vi.fn();
    const { timers, turn, controller } = setUp({ pages: 5, nextVolumeId: 4 }, { hooks: { showOverlay } });
    await turn(4);
    controller.close();
    expect(timers[0].cancelled).toBe(true);
  });

  it('records a session of the page changes at close, none without a turn', async () => {
    // The controller reads the clock once when built and once at close, which gives the start and
    // the end. Any extra reading in between would push the end to the later fallback time.
    const times = [new Date(2026, 5, 1, 10, 0), new Date(2026, 5, 1, 10, 12)];
    const now = () => times.shift() ?? new Date(2026, 5, 1, 11);
    const a = setUp({ seriesName: 'S' }, { now });
    await a.turn(1, 2, 1);
    a.controller.close();
    await a.controller.settled();
    // Three page changes are counted, although page 1 was shown twice.
    expect(a.sessions).toEqual([
      { seriesId: 2, seriesName: 'S', chapterId: 10, startTime: new Date(2026, 5, 1, 10, 0), endTime: new Date(2026, 5, 1, 10, 12), pagesRead: 3 },
    ]);
    const b = setUp();
    b.controller.close();
    expect(b.sessions).toEqual([]);
  });

  it('a failing session store does not stop the close', async () => {
    // `close` starts the session save without waiting for it, and the rejection is caught and
    // logged inside that save.
    const { controller, turn } = setUp({}, { stats: { recordReadingSession: () => Promise.reject(new Error('full')) } });
    await turn(1);
    expect(() => controller.close()).not.toThrow();
  });
});
