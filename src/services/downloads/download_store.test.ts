/*
 * Checks how the download list is stored, reloaded and changed, by driving a real
 * `DownloadService` and `DownloadStore` over an in-memory platform. One group of cases runs
 * against both list backends; the other covers records already in storage and the rules for
 * completion and the sync flag. The platform outlives any single store, so building a second store
 * over it stands in for an app restart: the new store has no records in memory and must load what
 * was written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { DownloadedChapter } from './downloaded_chapter';
import { DOWNLOADED_CHAPTERS_KEY, DownloadStore, PreferenceListBackend, TableListBackend, type DownloadListBackend } from './download_store';
import { DownloadService } from './download_service';
import { downloadListUpgrade } from './download_migration';

/**
 * Shared by the helpers below, which read it when called rather than when defined.
 */
let platform: MemoryPlatform;

/**
 * Builds a valid record whose seconds come from the id, so a higher id is newer: 1 gives
 * `00:00:01`, 2 gives `00:00:02`. The order wraps at 60, which gives `00` again. `over` is spread
 * last and therefore wins over the defaults.
 */
function record(chapterId: number, over: Partial<ConstructorParameters<typeof DownloadedChapter>[0]> = {}): DownloadedChapter {
  return new DownloadedChapter({
    chapterId,
    seriesId: 1,
    seriesName: 'Series',
    chapterTitle: `Chapter ${chapterId}`,
    totalPages: 24,
    downloadedAt: `2026-01-01T00:00:${String(chapterId % 60).padStart(2, '0')}.000`,
    pagePaths: [`downloads/${chapterId}/page_1.jpg`],
    serverId: 'a1',
    ...over,
  });
}

/**
 * Factories rather than instances, because `platform` is still unset when this table is evaluated.
 * Each call returns a new backend over the same stored data.
 */
const backends: Array<[string, () => DownloadListBackend]> = [
  ['preference list', () => new PreferenceListBackend(platform.preferences)],
  ['record table', () => new TableListBackend(platform.recordTable(DOWNLOADED_CHAPTERS_KEY), platform.preferences)],
];

/**
 * The single active account; its id matches the default `serverId` of `record`.
 */
const accounts = async () => [{ id: 'a1', serverUrl: 'http://127.0.0.1:4710', isActive: true }];

function service(store: DownloadStore): DownloadService {
  return new DownloadService({ store, folders: platform.folders, downloader: platform.downloader, accounts });
}

// A new platform per case keeps stored records and `failing` switches from leaking into the next
// one.
beforeEach(() => {
  platform = createMemoryPlatform();
});

describe.each(backends)('the download list over a %s', (_name, backend) => {
  it('keeps every one of 100 concurrent progress and completion updates, in memory and once reloaded', async () => {
    const s = service(new DownloadStore(backend()));
    // The records are saved one by one first, so the updates below find an existing record for ids
    // 1 to 10.
    for (let id = 1; id <= 10; id++) await s.saveDownloadedChapter(record(id));
    const updates: Promise<unknown>[] = [];
    for (let i = 0; i < 100; i++) {
      // Since `i % 10` has the parity of `i`, progress updates hit only odd ids and sync marks
      // only even ids: `i = 13` marks chapter 4. That is why the check expects `needsSync` on even
      // chapters alone.
      const id = (i % 10) + 1;
      // The last ten calls complete each chapter once. They are issued last and changes apply in
      // call order, so the 24 pages of completion replace earlier progress values such as 88.
      if (i >= 90) updates.push(s.markChapterAsCompleted(id));
      else if (i % 2 === 0) updates.push(s.updateChapterProgress(id, i));
      else updates.push(s.markChapterNeedsSync(id, true));
    }
    await Promise.all(updates);
    const check = (list: DownloadedChapter[]) => {
      expect(list).toHaveLength(10);
      for (const r of list) expect(r).toMatchObject({ isCompleted: true, pagesRead: 24, needsSync: r.chapterId % 2 === 0 });
    };
    check(await s.getDownloadedChapters());
    check(await service(new DownloadStore(backend())).getDownloadedChapters());
  });

  it('stores newest first, one record per chapter of each server; a re-download of the same server keeps local progress', async () => {
    const store = new DownloadStore(backend());
    const s = service(store);
    await s.saveDownloadedChapter(record(1));
    await s.saveDownloadedChapter(record(2));
    await s.updateLocalProgress(1, { page: 7, needsSync: true });
    await s.saveDownloadedChapter(record(1, { downloadedAt: '2026-02-01T00:00:00.000' }));
    // The key combines server and chapter, so this adds a record beside chapter 2 of `a1` instead
    // of replacing it.
    await s.saveDownloadedChapter(record(2, { downloadedAt: '2026-02-02T00:00:00.000', serverId: 'b2' }));
    const reloaded = await service(new DownloadStore(backend())).getDownloadedChapters();
    // The same chapter id of another server is another chapter: both are kept.
    expect(reloaded.map((r) => [r.serverId, r.chapterId, r.pagesRead, r.needsSync])).toEqual([
      ['b2', 2, 0, false],
      ['a1', 1, 7, true],
      ['a1', 2, 0, false],
    ]);
  });

  it('a failed write is reported and kept in memory, then written by the retry', async () => {
    const store = new DownloadStore(backend());
    const s = service(store);
    await s.saveDownloadedChapter(record(1));
    // Both storages fail, so the same case works whichever backend is under test.
    platform.preferences.failing = true;
    platform.recordTable(DOWNLOADED_CHAPTERS_KEY).failing = true;
    const seen = vi.fn();
    store.onChange(seen);
    // The change is applied in memory before the write starts, so the rejection concerns storage
    // only and the read below already returns page 5.
    await expect(s.updateLocalProgress(1, { page: 5, needsSync: true })).rejects.toThrow(/injected/);
    expect(store.state.writeError).toMatch(/injected/);
    expect(seen).toHaveBeenCalled();
    expect(await s.getDownloadedChapter(1)).toMatchObject({ pagesRead: 5, needsSync: true });
    platform.preferences.failing = false;
    platform.recordTable(DOWNLOADED_CHAPTERS_KEY).failing = false;
    // The failed write put its key back among the unwritten ones, so a retry stores the record
    // without any new change.
    await store.retryWrite();
    expect(store.state.writeError).toBeNull();
    expect(await service(new DownloadStore(backend())).getDownloadedChapter(1)).toMatchObject({ pagesRead: 5, needsSync: true });
  });

  it('local progress of a chapter without a record writes nothing and says so', async () => {
    const store = new DownloadStore(backend());
    const s = service(store);
    await s.saveDownloadedChapter(record(1));
    // Spied on only after the save above, whose own write would otherwise be counted.
    const prefs = vi.spyOn(platform.preferences, 'setString');
    const table = vi.spyOn(platform.recordTable(DOWNLOADED_CHAPTERS_KEY), 'putMany');
    expect(await s.updateLocalProgress(99, { page: 4, needsSync: true })).toBe(false);
    await s.markChapterAsCompleted(99);
    expect(prefs).not.toHaveBeenCalled();
    expect(table).not.toHaveBeenCalled();
  });
});

describe('stored records', () => {
  it('reads records of older versions with their defaults and keeps unknown ids', async () => {
    await platform.preferences.setString(
      DOWNLOADED_CHAPTERS_KEY,
      JSON.stringify([
        { chapterId: 3, seriesId: 1, seriesName: 'S', chapterTitle: 'c3', totalPages: 5, downloadedAt: '2025-01-01T10:00:00.000', pagePaths: ['/data/documents/downloads/3/page_1.jpg'] },
        { chapterId: 4, seriesId: 1, volumeId: 9, libraryId: 2, seriesName: 'S', chapterTitle: 'c4', totalPages: 5, downloadedAt: '2025-02-01T10:00:00.000', pagePaths: [] },
      ]),
    );
    const s = service(new DownloadStore(new PreferenceListBackend(platform.preferences), downloadListUpgrade({ folders: platform.folders, accounts })));
    const list = await s.getDownloadedChapters();
    // Chapter 4 is stored second but has the later download date, so it comes first.
    expect(list.map((r) => r.chapterId)).toEqual([4, 3]);
    // Of unknown origin: the active account's.
    expect(list[1]).toMatchObject({ isVolume: false, pagesRead: 0, isCompleted: false, needsSync: false, serverId: 'a1', volumeId: null });
    expect(list[0]).toMatchObject({ volumeId: 9, libraryId: 2 });
    // The expected path contains server `a1`, series 1 and chapter 3, whereas the stored one had
    // only the chapter.
    expect(await s.getPageFiles(3)).toEqual(['/data/documents/downloads/a1/1/3/page_0.jpg']);
  });

  it('an unreadable list fails every read and is left as it is', async () => {
    await platform.preferences.setString(DOWNLOADED_CHAPTERS_KEY, JSON.stringify([{ chapterId: 'x' }]));
    const s = service(new DownloadStore(new PreferenceListBackend(platform.preferences)));
    await expect(s.getDownloadedChapters()).rejects.toThrow(/DownloadedChapter/);
    // A failed load is not remembered, so this call reads the stored value again and rejects
    // before its change can run or be written.
    await expect(s.markChapterNeedsSync(1, true)).rejects.toThrow();
    expect(await platform.preferences.getString(DOWNLOADED_CHAPTERS_KEY)).toContain('"x"');
  });

  it('the record table takes over a list left in the preference store', async () => {
    await platform.preferences.setString(DOWNLOADED_CHAPTERS_KEY, JSON.stringify([record(8).toJson()]));
    const table = platform.recordTable(DOWNLOADED_CHAPTERS_KEY);
    const s = service(new DownloadStore(new TableListBackend(table, platform.preferences)));
    expect((await s.getDownloadedChapters()).map((r) => r.chapterId)).toEqual([8]);
    // The record was written under its server and chapter key; the preference entry is removed
    // only after that write succeeds.
    expect([...table.map.keys()]).toEqual(['a1/8']);
    expect(await platform.preferences.containsKey(DOWNLOADED_CHAPTERS_KEY)).toBe(false);
  });

  it('completion sets pages read to the page count and leaves the sync flag; clearing the flag needs unchanged values', async () => {
    const s = service(new DownloadStore(new PreferenceListBackend(platform.preferences)));
    await s.saveDownloadedChapter(record(1));
    await s.updateLocalProgress(1, { page: 10, needsSync: true });
    // The stored record has 10 pages read, not 9, so the flag must stay: the progress has moved on
    // from the values given.
    expect(await s.clearNeedsSyncIfUnchanged({ chapterId: 1, serverId: 'a1', pagesRead: 9, isCompleted: false })).toBe(false);
    await s.markChapterAsCompleted(1);
    expect(await s.getDownloadedChapter(1)).toMatchObject({ pagesRead: 24, isCompleted: true, needsSync: true });
    expect(await s.clearNeedsSyncIfUnchanged({ chapterId: 1, serverId: 'a1', pagesRead: 24, isCompleted: true })).toBe(true);
    expect((await s.getDownloadedChapter(1))?.needsSync).toBe(false);
  });
});
