/*
 * Runs the reader's view of downloaded chapters against the real `DownloadService`, with in-memory
 * preferences, folders and downloader in place of the platform. Each case seeds the JSON list
 * through `storeWith`, changes it through the service, then reads the raw list back, so what is
 * checked is the stored text and not a cached object.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileDownloader, MemoryFolders, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { DownloadService } from '../downloads/download_service';
import { DOWNLOADED_CHAPTERS_KEY, DownloadStore, PreferenceListBackend } from '../downloads/download_store';
import { downloadedChapter, type ReaderDownloads } from './reader_downloads';

async function storeWith(records: object[]) {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString(DOWNLOADED_CHAPTERS_KEY, JSON.stringify(records));
  const folders = new MemoryFolders();
  const accounts = async () => [{ id: 'b', serverUrl: 'http://127.0.0.1:4902', isActive: false }];
  const store = new DownloadService({ store: new DownloadStore(new PreferenceListBackend(prefs)), folders, downloader: new MemoryFileDownloader(folders), accounts });
  // `downloads` and `store` are one object; the annotation makes the type checker prove that
  // `DownloadService` satisfies `ReaderDownloads`.
  const downloads: ReaderDownloads = store;
  return { prefs, store, downloads };
}

/**
 * Parses the raw preference, so fields outside the record type stay visible. The `!` holds because
 * `storeWith` has already written the key.
 */
const stored = async (prefs: MemoryPreferenceStore) => JSON.parse((await prefs.getString(DOWNLOADED_CHAPTERS_KEY))!) as Array<Record<string, unknown>>;

describe('the reader over the stored downloaded chapters', () => {
  it('changes started together are all kept', async () => {
    // The four changes below start before any has finished and all land in the one stored list.
    // Overlapping read-modify-write steps would overwrite each other, and at least one flag would
    // be missing at the end.
    const { prefs, store, downloads } = await storeWith([downloadedChapter({ chapterId: 7, totalPages: 9 }), downloadedChapter({ chapterId: 8 })]);
    await Promise.all([
      downloads.updateChapterProgress(7, 3),
      downloads.markChapterNeedsSync(7, true),
      store.markChapterNeedsSync(8, true),
      downloads.markChapterAsCompleted(8),
    ]);
    const [seven, eight] = await stored(prefs);
    expect(seven).toMatchObject({ pagesRead: 3, needsSync: true, isCompleted: false });
    // Completion copies the page count into `pagesRead`: chapter 8 keeps the default `totalPages`
    // of 10, hence 10 here.
    expect(eight).toMatchObject({ needsSync: true, isCompleted: true, pagesRead: 10 });
  });

  it('keeps the fields of a record that it does not know', async () => {
    const { prefs, downloads } = await storeWith([{ ...downloadedChapter({ chapterId: 7 }), serverId: 'b', serverUrl: 'http://127.0.0.1:4902' }]);
    await downloads.updateChapterProgress(7, 3, { serverUrl: 'http://127.0.0.1:4902' });
    expect((await stored(prefs))[0]).toMatchObject({ pagesRead: 3, serverId: 'b' });
  });

  it('leaves the list alone for a chapter that is not downloaded', async () => {
    const { prefs, downloads } = await storeWith([downloadedChapter({ chapterId: 7 })]);
    // The text is compared whole, so even a rewrite that only reordered fields would fail this
    // case.
    const before = await prefs.getString(DOWNLOADED_CHAPTERS_KEY);
    await downloads.updateChapterProgress(99, 4);
    expect(await prefs.getString(DOWNLOADED_CHAPTERS_KEY)).toBe(before);
    expect(await downloads.getDownloadedChapter(99)).toBeNull();
    expect((await downloads.getDownloadedChapter(7))?.chapterId).toBe(7);
  });
});
