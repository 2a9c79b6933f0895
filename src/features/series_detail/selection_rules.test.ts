/*
 * Checks how selection keys turn into chapters and downloads, and how the bulk marks then call
 * their client. The first two groups are pure tables over one shared list of volumes. The marks
 * run first against a client whose calls the test ends by hand, which shows their order and
 * overlap, and then through the real ApiService against a fake server, which shows what counts as
 * accepted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { ServerConfig } from '../../models/server_config';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { JsonMap } from '../../services/api/api_context';
import { ApiService } from '../../services/api/api_service';
import { StorageService } from '../../services/storage/storage_service';
import { logger } from '../../utils/logger';
import { collectSelectedChapters, markSelectedChaptersAsRead, markSelectedChaptersAsUnread, selectionDownloadsOf, type ChapterMarkClient } from './selection_rules';

/**
 * The volume id is the chapter id without its last digit, so 31 gives 3; extra is spread last and
 * can override any of the defaults.
 */
const ch = (id: number, extra: JsonMap = {}): JsonMap => ({ id, volumeId: Math.floor(id / 10), pages: 10, ...extra });
// Volume 3 holds two chapters; 9 is the loose-leaf volume; 5 has no chapters; 7 lists chapter 91 too.
const volumes: JsonMap[] = [
  { id: 3, chapters: [ch(31), ch(32)] },
  { id: 5 },
  { id: 9, chapters: [ch(91, { pages: undefined }), { id: 92, pages: 4 }] },
  { id: 7, chapters: [{ id: 91, volumeId: 9, pages: 10 }] },
];

describe('collectSelectedChapters', () => {
  // Expected entries read id, pages, volumeId. Chapter 92 names no volume and takes 9 from the one
  // that lists it; undefined pages come out as null, not 0. Chapter 91 is listed by volumes 9 and
  // 7, so one key gives two entries, and the copy under 7 keeps its own volumeId of 9.
  it.each<[string, string[], Array<[number | null, number | null, number | null]>]>([
    ['a volume and a loose chapter, in key order', ['ch_92', 'vol_3'], [[92, 4, 9], [31, 10, 3], [32, 10, 3]]],
    ['a chapter on its own and through its volume, twice', ['vol_3', 'ch_31'], [[31, 10, 3], [32, 10, 3], [31, 10, 3]]],
    ['a chapter id every volume holding it gives', ['ch_91'], [[91, null, 9], [91, 10, 9]]],
    ['a stale volume key, a volume without chapters', ['vol_404', 'vol_5'], []],
    ['keys that name nothing', ['vol_', 'vol_x3', 'ch_3.5', 'ch_', 'series_3', 'VOL_3'], []],
  ])('%s', (_, keys, expected) => {
    expect(collectSelectedChapters(keys, volumes).map((e) => [e.id, e.pages, e.volumeId])).toEqual(expected);
  });
});

describe('selectionDownloadsOf', () => {
  // Cuts the plan down to ids, each chapter paired with the volume it would be downloaded under.
  const plan = (keys: string[]) => {
    const p = selectionDownloadsOf(keys, volumes);
    return { volumes: p.volumes.map((v) => v.id), chapters: p.chapters.map((c) => [c.chapter.id, c.volume.id]) };
  };

  // Chapters are filtered after the whole selection has been walked, so ch_31 is dropped even
  // though it was picked before vol_3. Of the two copies of 91 the one under volume 9 stays,
  // because 9 stands before 7 in the list.
  it.each<[string, string[], { volumes: unknown[]; chapters: unknown[] }]>([
    ['two volumes and a chapter of a third', ['vol_3', 'ch_92', 'vol_5'], { volumes: [3, 5], chapters: [[92, 9]] }],
    ['a chapter its selected volume brings, picked before or after it, once', ['ch_31', 'vol_3', 'ch_32'], { volumes: [3], chapters: [] }],
    ['a chapter listed by two volumes, once', ['ch_91'], { volumes: [], chapters: [[91, 9]] }],
    ['stale and foreign keys', ['vol_404', 'ch_404', 'x'], { volumes: [], chapters: [] }],
  ])('%s', (_, keys, expected) => {
    expect(plan(keys)).toEqual(expected);
  });
});

describe('bulk marks', () => {
  /** A client whose calls stay open until the test ends them. */
  function gatedClient() {
    const calls: Array<{ kind: string; id: number; args: unknown; end: (ok: boolean) => void }> = [];
    let open = 0;
    let maxOpen = 0;
    const call = (kind: string) => (id: number, args: unknown) =>
      new Promise<void>((resolve, reject) => {
        // Counted when the call begins, so two overlapping calls would leave maxOpen at 2 even
        // after both have ended.
        maxOpen = Math.max(maxOpen, ++open);
        // The call leaves the open count before its promise settles, so the next one cannot be
        // mistaken for an overlap.
        calls.push({ kind, id, args, end: (ok) => (open--, ok ? resolve() : reject(new Error(`refused ${id}`))) });
      });
    const client: ChapterMarkClient = { markChapterAsRead: call('read'), markChapterAsUnread: call('unread') };
    return { client, calls, maxOpen: () => maxOpen };
  }

  it.each([
    ['read', markSelectedChaptersAsRead, '❌ Mark as read error: '],
    ['unread', markSelectedChaptersAsUnread, '❌ Mark as unread error: '],
  ] as const)('mark %s: one call at a time in key order; a failed one is logged and the rest go on', async (kind, mark, line) => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const g = gatedClient();
    // Chapter 31 is picked through volume 3 and on its own, and marks are not merged: the calls
    // are 92, 31, 32, 31.
    const result = mark(g.client, ['ch_92', 'vol_3', 'ch_31'], { id: 1, libraryId: 2 }, volumes);
    for (const [i, ok] of [true, false, true, true].entries()) {
      // The next call starts only once this one has ended.
      await vi.waitFor(() => expect(g.calls).toHaveLength(i + 1));
      g.calls[i].end(ok);
    }
    // Four calls with one refused; the second try at 31 succeeds and counts like any other.
    expect(await result).toBe(3);
    expect(g.maxOpen()).toBe(1);
    expect(g.calls.map((c) => c.id)).toEqual([92, 31, 32, 31]);
    // The read mark carries the page count, the unread mark has no such field. Volume 9 is the
    // fallback for a chapter without a volumeId.
    const first = kind === 'read' ? { libraryId: 2, seriesId: 1, pageCount: 4, volumeId: 9 } : { libraryId: 2, seriesId: 1, volumeId: 9 };
    expect(g.calls[0].args).toEqual(first);
    expect(errors).toHaveBeenCalledWith(line, expect.objectContaining({ message: 'refused 31' }));
    errors.mockRestore();
  });

  it('nothing to mark makes no call', async () => {
    const g = gatedClient();
    // One volume has no chapters and the other key matches no volume, so the list of entries is
    // empty and the result is 0.
    expect(await markSelectedChaptersAsRead(g.client, ['vol_5', 'vol_404'], { id: 1 }, volumes)).toBe(0);
    expect(g.calls).toEqual([]);
  });

  describe('against a server', () => {
    let kavita: FakeKavita;
    let api: ApiService;
    beforeAll(async () => {
      kavita = await startFakeKavita();
    });
    afterAll(() => kavita.close());
    // Server, platform and storage start afresh for each test, and the login has to succeed before
    // a mark can be judged.
    beforeEach(async () => {
      kavita.reset();
      setPlatform(createMemoryPlatform());
      const storage = new StorageService();
      await storage.addServerConfig(new ServerConfig({ id: 'a', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true }));
      api = new ApiService({ storageService: storage, retryDelayMs: 1 });
      await api.initialize(kavita.url, kavita.apiKey, { forceRecreate: true });
      expect(await api.login('reader', 'reader-pass')).toBe(true);
      // Drops the requests of the set-up, so that the test sees those of the marks alone.
      kavita.clearRequests();
    });

    it('counts only the marks the server accepted: a refusal and its HTML fallback page count none', async () => {
      vi.spyOn(logger, 'error').mockImplementation(() => undefined);
      vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
      // Series 5: volume 41 holds chapters 81 and 82, volume 42 chapters 83 and 84.
      const own = kavita.data.volumes(5).map((v) => ({ id: v.id, chapters: v.chapters.map((c) => ({ id: c.id, volumeId: v.id, pages: c.pages })) }));
      // Newest first: the first mark gets Kavita's HTML fallback page, the second a refusal.
      kavita.behave('POST /api/Reader/progress', { status: 404, body: '', times: 1 });
      // Registered last and so used first, for chapter 81; the 404 registered before it is left
      // for chapter 82.
      kavita.behave('POST /api/Reader/progress', { status: 200, body: '<html></html>', contentType: 'text/html', times: 1 });
      const marked = await markSelectedChaptersAsRead(api, ['vol_41', 'vol_42'], { id: 5, libraryId: 2 }, own);
      const posts = kavita.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress');
      // Chapter 81 was answered with status 200 and still does not count, so the status alone does
      // not make a mark accepted.
      expect(posts.map((r) => [(r.body as JsonMap).chapterId, r.status])).toEqual([
        [81, 200],
        [82, 404],
        [83, 200],
        [84, 200],
      ]);
      // Four posts less the HTML page and the 404 leave chapters 83 and 84.
      expect(marked).toBe(2);
      vi.restoreAllMocks();
    });
  });
});
