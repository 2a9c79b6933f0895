/*
 * Runs chapter and volume downloads end to end against a fake Kavita server, then compares what
 * they leave behind: records, files on the test platform and requests received. The tests share
 * one harness, and their exact file lists and request counts hold only if each starts with empty
 * storage and an empty request log. Faults are set on the fake server before the download that has
 * to meet them. Lookups that name no server go to the active account, which must be acct1 for the
 * records saved under that id to be found.
 */
import { describe, expect, it } from 'vitest';
import type { Behaviour } from '../../../tools/fake-kavita/server';
import { DownloadedChapter } from './downloaded_chapter';
import { fakeRecord, offlineHarness } from '../sync/offline_test_harness';
import type { ChapterDownload } from './download_service';

/**
 * Shortens the idle bound of a page from the default 30 s, so the case that never answers ends
 * after about 1.5 s.
 */
const h = offlineHarness({ pageTimeoutMs: 1500 });
const DOCS = '/data/documents';

const pageUrls = (chapterId: number, count: number) => Array.from({ length: count }, (_, p) => h.api.getChapterPageUrl(chapterId, p));
/**
 * The overrides are spread last and do not adjust each other: a test that replaces pageUrls must
 * pass a count that matches, since totalPages comes from count.
 */
const job = (chapterId: number, count: number, over: Partial<ChapterDownload> = {}): ChapterDownload => ({
  apiKey: h.fake.apiKey,
  chapterId,
  chapterTitle: `Chapitre ${chapterId}`,
  pageUrls: pageUrls(chapterId, count),
  seriesId: 1,
  seriesName: 'Amber Harbor',
  totalPages: count,
  serverId: 'acct1',
  serverUrl: h.fake.url,
  ...over,
});
/**
 * Sorting is by text, which equals page order only below ten pages: page_10.jpg would come before
 * page_2.jpg. The comparisons with pagePaths rely on this.
 */
const files = () => [...h.platform.folders.nodes.entries()].filter(([, n]) => n.kind === 'file').map(([p]) => p).sort();
const imageRequests = () => h.fake.requests.filter((r) => r.path === '/api/Reader/image');

describe('direct chapter downloads', () => {
  it('stores the pages under downloads/<server>/<series>/<chapter>, then the record, its paths relative to the documents folder and its cover without key', async () => {
    const fractions: number[] = [];
    const record = await h.downloads.downloadChapter(
      job(2, 3, { coverUrl: `${h.fake.url}/api/Image/series-cover?seriesId=1&apiKey=${h.fake.apiKey}`, onProgress: (f) => fractions.push(f) }),
    );
    expect(record).toMatchObject({ chapterId: 2, totalPages: 3, pagesRead: 0, needsSync: false, serverId: 'acct1' });
    expect(record!.pagePaths).toEqual(files());
    // Reads the raw table, because the service's own getters turn stored paths into absolute ones.
    // Relative paths keep the record valid if the documents folder moves.
    expect((h.platform.recordTable('downloaded_chapters').map.get('acct1/2') as { pagePaths: string[] }).pagePaths).toEqual([
      'downloads/acct1/1/2/page_0.jpg',
      'downloads/acct1/1/2/page_1.jpg',
      'downloads/acct1/1/2/page_2.jpg',
    ]);
    expect(record!.coverUrl).toBe(`${h.fake.url}/api/Image/series-cover?seriesId=1`);
    expect(fractions).toEqual([1 / 3, 2 / 3, 1]);
    expect(files()).toEqual([`${DOCS}/downloads/acct1/1/2/page_0.jpg`, `${DOCS}/downloads/acct1/1/2/page_1.jpg`, `${DOCS}/downloads/acct1/1/2/page_2.jpg`]);
    expect(imageRequests().every((r) => r.headers['x-api-key'] === h.fake.apiKey)).toBe(true);
    // No server is named, so the key is built from the active account and has to come out as
    // acct1/2 again.
    expect(await h.downloads.getPageFiles(2)).toEqual(files());
    expect((await h.downloads.getSizeInMB(record!)) * 1048576).toBeGreaterThan(0);
  });

  // Neither a 200 status nor an image content type is enough for a page to be accepted. Each case
  // must end like a plain 404.
  it.each<[string, Behaviour]>([
    ['404', { status: 404, body: 'Not found' }],
    ['204 with no body', { status: 204 }],
    ['a 200 page that is no image', { status: 200, body: '<html>Kavita</html>', contentType: 'text/html' }],
    ['a 200 body of bytes that are no image', { status: 200, body: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) }],
    ['a text labelled image/png', { status: 200, body: 'plain text, labelled a png', contentType: 'image/png' }],
    ['a BMP labelled image/bmp', { status: 200, body: new Uint8Array([0x42, 0x4d, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), contentType: 'image/bmp' }],
    ['a body cut off half-way', { abortMidBody: true }],
    ['a page that never answers', { hang: true }],
  ])('%s on page 3 stores no record and leaves no file', async (_name, behaviour) => {
    // Page numbers in the query start at 0, so page 2 is the third of four; two good pages are
    // already written when the fault comes.
    h.fake.behave('GET /api/Reader/image', { ...behaviour, query: { page: '2' } });
    expect(await h.downloads.downloadChapter(job(3, 4))).toBeNull();
    expect(await h.downloads.getDownloadedChapters()).toEqual([]);
    // A first download writes straight into its final folder, so the clean-up after a failure has
    // to remove that folder with the two finished pages.
    expect(files()).toEqual([]);
    // The loop ends at the first failed page: page 3 is never requested, and page 2 is requested
    // once, without a retry.
    expect(imageRequests().map((r) => r.query.page)).toEqual(['0', '1', '2']);
  });

  it('a failed re-download keeps the stored record and its files; a good one keeps the local progress', async () => {
    await h.downloads.downloadChapter(job(2, 2));
    await h.downloads.updateLocalProgress(2, { page: 1, needsSync: true });
    const before = files();
    // The fault applies once, so the first re-download fails on its second page and the next one
    // succeeds.
    h.fake.behave('GET /api/Reader/image', { status: 500, body: 'boom', query: { page: '1' }, times: 1 });
    expect(await h.downloads.downloadChapter(job(2, 2))).toBeNull();
    // With a record present the new pages go to a staging folder; the failure deletes only that
    // folder, and the stored pages are never touched.
    expect(files()).toEqual(before);
    expect(await h.downloads.getDownloadedChapter(2)).toMatchObject({ pagesRead: 1, needsSync: true });
    const again = await h.downloads.downloadChapter(job(2, 2));
    // The job carries no reading progress; saving copies pagesRead, isCompleted and needsSync from
    // the record being replaced.
    expect(again).toMatchObject({ pagesRead: 1, needsSync: true });
    // Old and new pages have the same paths, so the clean-up of the replaced record must skip the
    // files just moved into place.
    expect(files()).toEqual(before);
  });

  it('a second request for a chapter joins the running one', async () => {
    const [a, b] = await Promise.all([h.downloads.downloadChapter(job(2, 3)), h.downloads.downloadChapter(job(2, 3))]);
    // Both calls get the same promise, hence the same object. The lookup and the registration of a
    // running download happen with no await between them, so two simultaneous calls cannot both
    // start.
    expect(a).toBe(b);
    expect(imageRequests()).toHaveLength(3);
  });

  it('ids that are not positive whole numbers never become folders', async () => {
    // The id check comes before any folder is made. downloadVolume also relies on it, as it passes
    // NaN for a chapter whose id is not a number.
    for (const chapterId of [0, -3, 1.5, Number.NaN]) expect(await h.downloads.downloadChapter(job(chapterId, 1))).toBeNull();
    expect(files()).toEqual([]);
  });

  it('demo pages come from the bundled assets with no request', async () => {
    h.platform.downloader.assets.set('assets/demo/pages/page_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    h.platform.downloader.assets.set('assets/demo/pages/page_2.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]));
    const record = await h.downloads.downloadChapter(job(9, 2, { pageUrls: ['ASSET:assets/demo/pages/page_1.jpg', 'ASSET:assets/demo/pages/page_2.jpg'] }));
    expect(record?.pagePaths).toHaveLength(2);
    // Stored names count from 0 whatever the source is called, so page_1.jpg holds the second
    // asset, page_2.jpg.
    expect(await h.platform.folders.readBytes(`${DOCS}/downloads/acct1/1/9/page_1.jpg`)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]));
    expect(h.fake.requests).toEqual([]);
  });
});

describe('volume downloads', () => {
  it('skips chapters without pages and reports the fraction over the whole volume', async () => {
    const fractions: number[] = [];
    const stored = await h.downloads.downloadVolume({
      apiKey: h.fake.apiKey,
      chapters: [
        { id: 1, title: '', number: '1', pages: pageUrls(1, 10) },
        { id: 2, title: 'Empty', pages: [] },
        { id: 3, title: 'Three', pages: pageUrls(3, 5), isVolume: false },
      ],
      seriesId: 1,
      seriesName: 'Amber Harbor',
      volumeNumber: 1,
      onProgress: (f) => fractions.push(f),
    });
    // An empty title falls back to the chapter's number, and isVolume is true unless the chapter
    // map gives a boolean.
    expect(stored.map((r) => [r.chapterId, r.chapterTitle, r.isVolume, r.volumeNumber])).toEqual([
      [1, 'Chapitre 1', true, 1],
      [3, 'Three', false, 1],
    ]);
    // The total is 10 + 0 + 5 = 15 pages. The tenth call ends chapter 1 at 10/15, and the last
    // gives (5 + 10) / 15 = 1.
    expect(fractions[9]).toBeCloseTo(10 / 15);
    expect(fractions.at(-1)).toBe(1);
  });

  it('a chapter that fails is left out and the next still downloads', async () => {
    h.fake.behave('GET /api/Reader/image', { status: 404, body: 'x', query: { chapterId: '1' } });
    const stored = await h.downloads.downloadVolume({
      apiKey: h.fake.apiKey,
      chapters: [
        { id: 1, title: 'One', pages: pageUrls(1, 2) },
        { id: 3, title: 'Three', pages: pageUrls(3, 2) },
      ],
      seriesId: 1,
      seriesName: 'S',
    });
    // A failed chapter resolves to null instead of rejecting, which lets the loop go on to chapter
    // 3.
    expect(stored.map((r) => r.chapterId)).toEqual([3]);
  });
});

describe('deleting and storage figures', () => {
  it('deleting a direct download of chapter 5 keeps the queued pages of series 5', async () => {
    await h.downloads.downloadChapter(job(5, 2));
    // Here 5 is a server folder and a series, while the direct download lies in acct1/1/5.
    // Deletion follows the paths in the record, so the shared number must not matter.
    await h.platform.folders.writeBytes(`${DOCS}/downloads/5/5/12/page_0.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 12, seriesId: 5, pagePaths: ['downloads/5/5/12/page_0.jpg'], totalPages: 1 }));
    await h.downloads.deleteChapter(5);
    expect(files()).toEqual([`${DOCS}/downloads/5/5/12/page_0.jpg`]);
    expect((await h.downloads.getDownloadedChapters()).map((r) => r.chapterId)).toEqual([12]);
    await h.downloads.deleteChapter(12);
    expect(files()).toEqual([]);
    // The chapter's folder goes too, since no other record lists a file below it.
    expect(await h.platform.folders.exists(`${DOCS}/downloads/5/5/12`)).toBe(false);
  });

  it('a record never names a file outside the downloads folder for deletion', async () => {
    await h.platform.folders.writeBytes(`${DOCS}/orvane_backup.json`, new Uint8Array([1]));
    // Saving makes the absolute path relative, so both entries resolve to the same file in the
    // documents folder. It lies outside downloads, so deletion skips it but still removes the
    // record.
    await h.downloads.saveDownloadedChapter(fakeRecord({ chapterId: 7, pagePaths: ['orvane_backup.json', `${DOCS}/orvane_backup.json`] }));
    await h.downloads.deleteChapter(7);
    expect(files()).toEqual([`${DOCS}/orvane_backup.json`]);
    expect(await h.downloads.getDownloadedChapters()).toEqual([]);
  });

  it('counts every file under the downloads folder, listed or not; clear-all leaves an empty folder and no list', async () => {
    expect(await h.downloads.getStorageInfo()).toEqual({ bytes: 0, mb: 0, gb: 0, fileCount: 0 });
    await h.downloads.clearAllDownloads();
    await h.downloads.downloadChapter(job(2, 1));
    await h.platform.folders.writeBytes(`${DOCS}/downloads/stray/file.bin`, new Uint8Array(10));
    const info = await h.downloads.getStorageInfo();
    expect(info.fileCount).toBe(2);
    // The stray file has exactly 10 bytes, so a larger total shows that the page was counted as
    // well.
    expect(info.bytes).toBeGreaterThan(10);
    await h.downloads.clearAllDownloads();
    expect(files()).toEqual([]);
    expect(await h.platform.folders.exists(`${DOCS}/downloads`)).toBe(true);
    expect(await h.downloads.getDownloadedChapters()).toEqual([]);
    expect(h.platform.recordTable('downloaded_chapters').map.size).toBe(0);
  });
});

describe('records', () => {
  it('toJson writes every field, absent ones as null, and reads back the same', () => {
    const r = fakeRecord({ chapterId: 4, pagePaths: ['downloads/4/page_1.jpg'] });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual([
      'chapterId', 'seriesId', 'volumeId', 'libraryId', 'seriesName', 'chapterTitle', 'totalPages', 'downloadedAt', 'pagePaths',
      'coverUrl', 'volumeNumber', 'isVolume', 'pagesRead', 'isCompleted', 'needsSync', 'serverId', 'serverUrl',
    ]);
    expect(json.volumeId).toBeNull();
    // JSON text drops undefined values, so absent fields must be written as null for their keys to
    // survive the round trip.
    expect(DownloadedChapter.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(r);
  });
});
