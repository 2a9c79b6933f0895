/*
 * Checks how a series' volumes become download items and how the queue is turned back into figures
 * for one series. Small factories build items and a keyed queue, which the view then filters by
 * series and server before it counts finished chapters, adds the running progress and cuts the
 * result to whole percent. The second group covers the other direction, from chapter maps to
 * titles and pending items. The functions are called directly on literal data, so no queue service
 * has to run.
 */
import { describe, expect, it } from 'vitest';
import { DownloadItem, DownloadStatus, type QueueMap } from '../../services/downloads/download_queue_service';
import { _countChapters, queueChapterTitle, seriesQueueItems, seriesQueueView } from './series_download_rules';

const server = { serverId: 'acctB', serverUrl: 'https://b.example', apiKey: 'kb', serverJwt: 'jwt-b' };
/**
 * The defaults put an item in series 7 on acctB, the pair most view cases ask for; `over` moves it
 * to another series or server. The key joins chapter and server, so one chapter number can be
 * queued once per server.
 */
const item = (chapterId: number, status: DownloadStatus, progress = 0, over: { seriesId?: number; serverId?: string; errorMessage?: string } = {}) => {
  const serverId = over.serverId ?? 'acctB';
  return new DownloadItem({
    key: `${chapterId}_${serverId}`, chapterId, seriesId: over.seriesId ?? 7, seriesName: 'S', chapterTitle: 'T', pages: 10,
    serverUrl: 'https://b.example', apiKey: 'kb', serverId, serverIndex: 1, status, progress, errorMessage: over.errorMessage,
  });
};
/**
 * A Map keeps insertion order, so the argument order decides which failed or downloading item the
 * view finds first. Two items with the same key would collapse into the later one.
 */
const queueOf = (...items: DownloadItem[]): QueueMap => new Map(items.map((i) => [i.key, i]));

describe('series download figures', () => {
  // Only the listed figures are compared. In the second case one chapter is done and the running
  // one adds 0.4, so 1.4 / 3 = 0.466..., cut to 46 where rounding would give 47. Failed and
  // cancelled items keep their progress, but it adds nothing, because only a downloading item's
  // progress is read.
  it.each<[string, DownloadItem[], number, Partial<ReturnType<typeof seriesQueueView>>]>([
    ['nothing queued', [], 3, { active: false, completedSome: false, done: 0, percent: 0 }],
    ['one done, the second at 40 % of three', [item(1, 'completed', 1), item(2, 'downloading', 0.4), item(3, 'pending')], 3, { active: true, done: 1, percent: 46 }],
    ['failed and cancelled count neither as done nor as active', [item(1, 'failed', 0.5, { errorMessage: '3 page(s) manquante(s)' }), item(2, 'cancelled', 0.2)], 2,
      { active: false, completedSome: false, done: 0, percent: 0, failure: '3 page(s) manquante(s)' }],
    ['all done', [item(1, 'completed', 1), item(2, 'completed', 1)], 2, { active: false, completedSome: true, percent: 100, failure: null }],
    ['no chapters at all', [item(1, 'completed', 1)], 0, { fraction: 0, percent: 0 }],
  ])('%s', (_name, items, total, want) => {
    expect(seriesQueueView(queueOf(...items), 7, 'acctB', total)).toMatchObject(want);
  });

  it('counts only the items of this series on this server', () => {
    // Chapter 1 is queued on two servers, so matching by chapter id alone would count the acctA
    // download as well. With just the acctB item left, 1 / 3 gives 33 percent.
    const view = seriesQueueView(queueOf(item(1, 'completed', 1), item(1, 'downloading', 0.5, { serverId: 'acctA' }), item(9, 'pending', 0, { seriesId: 8 })), 7, 'acctB', 3);
    expect(view.items.map((i) => i.key)).toEqual(['1_acctB']);
    expect(view).toMatchObject({ active: false, done: 1, percent: 33 });
    // Without a server id no item can be matched, so even a pending item of series 7 is left out.
    expect(seriesQueueView(queueOf(item(1, 'pending')), 7, null, 3).items).toEqual([]);
  });

  it('counts every chapter of every volume, a volume without chapters as none', () => {
    // The sum is 2 + 0 + 1. A chapter map with no id still counts here, although seriesQueueItems
    // would not queue it.
    expect(_countChapters([{ id: 1, chapters: [{ id: 1 }, { id: 2 }] }, { id: 2 }, { id: 3, chapters: [{}] }])).toBe(3);
  });
});

describe('series queue items', () => {
  it.each([
    ['a title', { title: ' Dawn ', range: '1' }, 'Dawn'],
    ['the sentinel title "100000": its range', { title: '100000', range: '1-3' }, '1-3'],
    ['a blank title and a sentinel range', { title: '  ', range: '-100000' }, 'Chapitre 42'],
    ['neither', {}, 'Chapitre 42'],
  ])('titles a chapter with %s', (_name, chapter, want) => {
    expect(queueChapterTitle(chapter, 42)).toBe(want);
  });

  it('makes one pending item per chapter with an id and pages, in volume and chapter order, keyed by chapter and server', () => {
    // Chapter 12 has no pages, the third chapter has no id and volume 2 has no chapters, so just
    // 11 and 31 are left to queue.
    const volumes = [
      { id: 1, chapters: [{ id: 11, pages: 20, title: 'One' }, { id: 12, pages: 0 }, { pages: 5 }] },
      { id: 2 },
      { id: 3, chapters: [{ id: 31, pages: 8, range: '3' }] },
    ];
    const items = seriesQueueItems(volumes, server, { seriesId: 7, seriesName: 'Amber', serverIndex: 1 });
    expect(items.map((i) => [i.key, i.chapterTitle, i.pages, i.status, i.progress])).toEqual([
      ['11_acctB', 'One', 20, 'pending', 0],
      ['31_acctB', '3', 8, 'pending', 0],
    ]);
    expect(items[0]).toMatchObject({ seriesId: 7, seriesName: 'Amber', serverUrl: 'https://b.example', apiKey: 'kb', serverJwt: 'jwt-b', serverId: 'acctB', serverIndex: 1 });
  });
});
