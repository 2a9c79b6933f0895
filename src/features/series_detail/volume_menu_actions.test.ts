// The volume menu's marks and download against two fake Kavita servers: A is the active server,
// B another saved server whose series carry B's origin tags.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeKavita } from '../../../tools/fake-kavita/server';
import { ProviderContainer } from '../../core/container';
import { en } from '../../l10n/en';
import { getPlatform } from '../../platform';
import { MEMORY_DOCUMENTS_DIR } from '../../platform/memory/memory_platform';
import { apiServiceProvider } from '../../providers/api_providers';
import { downloadServiceProvider, volumeDownloadProgressProvider } from '../../providers/offline_providers';
import { storageServiceProvider } from '../../providers/storage_providers';
import type { JsonMap } from '../../services/api/api_context';
import type { ApiService } from '../../services/api/api_service';
import { twoFakeServers } from '../../services/fusion/two_servers_test_harness';
import { SeriesDetailController } from './series_detail_controller';
import { seriesDetailDepsFrom } from './series_detail_deps';
import { downloadVolume, markVolumeAsRead, markVolumeAsUnread, type ChapterMarkClient, type VolumeMenuView } from './volume_menu_actions';

const servers = twoFakeServers();
let a: FakeKavita;
let b: FakeKavita;
let container: ProviderContainer;
let active: ApiService;
let snacks: Array<{ text: string; color?: string }>;
let mounted: boolean;

// The container is rebuilt for each test because download progress is kept in it by volume id, and
// several tests reuse ids 1 and 2.
beforeEach(() => {
  ({ a, b, active } = servers);
  container = new ProviderContainer([
    [storageServiceProvider, servers.storage],
    [apiServiceProvider, active],
  ]);
  snacks = [];
  mounted = true;
});

/**
 * The closures read mounted and snacks when they are called, not when the view is built. A test
 * can therefore unmount the page or replace the snack list later and still have the view follow.
 */
function viewWith(client: VolumeMenuView['client'] = () => active): VolumeMenuView {
  return { container, isMounted: () => mounted, tr: (key) => en[key] ?? key, showSnackBar: (text, o) => snacks.push({ text, color: o?.color }), client };
}

/**
 * Read and unread marks both arrive at this one endpoint and differ in the page number they send.
 */
const progressPosts = (s: FakeKavita) => s.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress');
const series1 = { id: 1, libraryId: 1, name: 'Amber Harbor' };
/**
 * Fetches through the active client, which is itself a request, so a test expecting an empty log
 * has to check it before calling this.
 */
const volume1 = async () => (await active.getChapters(1)).find((v) => v.id === 1)!;

describe('marking a volume', () => {
  // The server refuses the mark of `failOn` (a 500 for that one request); 0 refuses none.
  const refusing = (failOn: number): ChapterMarkClient => ({
    markChapterAsRead: (id, options) => {
      // The refusal is armed just before the matching call and lasts for one request, so the
      // chapters before and after it are still accepted.
      if (id === failOn) a.behave('POST /api/Reader/progress', { status: 500, body: '', times: 1 });
      return active.markChapterAsRead(id, options);
    },
    markChapterAsUnread: (id, ids) => active.markChapterAsUnread(id, ids),
  });

  it.each<[string, number, (() => void) | null, string, string | undefined]>([
    ['every call accepted: the success text', 0, null, 'Chapters marked as read', '#10B981'],
    ['the second of three calls refused: the others marked, the failure counted', 2, null, '1 chapter(s) could not be marked', undefined],
    ['every answer a 401: no success claimed', 0, () => a.behave('POST /api/Reader/progress', { status: 401, body: '' }), '3 chapter(s) could not be marked', undefined],
  ])('%s, then the series reloads', async (_name, failOn, arrange, text, color) => {
    const volumes = await active.getChapters(1);
    // Three chapters: volume 1's two and volume 2's first.
    const volume = { id: 1, chapters: [...(volumes.find((v) => v.id === 1)!.chapters as JsonMap[]), (volumes.find((v) => v.id === 2)!.chapters as JsonMap[])[0]] };
    arrange?.();
    const onRefresh = vi.fn();
    await markVolumeAsRead(viewWith(() => refusing(failOn)), onRefresh, series1, volume);
    const posts = progressPosts(a);
    // The exact list proves that the calls go out in chapter order and that a refusal does not
    // stop the loop: with failOn 2 the statuses are 200, 500, 200.
    expect(posts.map((r) => [(r.body as JsonMap).chapterId, r.status])).toEqual([1, 2, 3].map((id) => [id, arrange ? 401 : id === failOn ? 500 : 200]));
    // Even chapter 3 is sent with volumeId 1, because the ids come from the volume map handed in
    // and not from each chapter.
    expect(posts.every((r) => (r.body as JsonMap).seriesId === 1 && (r.body as JsonMap).libraryId === 1 && (r.body as JsonMap).volumeId === 1)).toBe(true);
    // Exactly one message is allowed. Failures are the chapters minus the accepted marks, so 3 - 2
    // gives 1, and only full success carries a color.
    expect(snacks).toEqual([{ text, color }]);
    // The reload happens even when every mark failed, as long as the page is still mounted.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('marks a chapter without page count read with the last page, and unread with page 0', async () => {
    const volume = { id: 1, chapters: [{ id: 1 }] };
    await markVolumeAsRead(viewWith(), () => undefined, series1, volume);
    await markVolumeAsUnread(viewWith(), () => undefined, series1, volume);
    // Without a page count the read mark falls back to page 9999.
    expect(progressPosts(a).map((r) => (r.body as JsonMap).pageNum)).toEqual([9999, 0]);
    expect(snacks.map((s) => s.text)).toEqual(['Chapters marked as read', 'Chapters marked as unread']);
  });

  // Both servers know a series with id 1, so a mark sent to the wrong one could succeed unnoticed.
  // That is why the active server's log is checked as well as the other's.
  it('marks a volume of another server on that server, through the series screen client, never on the active one', async () => {
    const series = { id: 1, libraryId: 1, name: 'Amber Harbor', _serverUrl: b.url, _serverApiKey: b.apiKey, _serverId: 'b' };
    const controller = new SeriesDetailController(series, seriesDetailDepsFrom(container), { isMounted: () => true });
    await controller.loadSeriesDetail();
    const volume = controller.state.volumes.find((v) => v.id === 1)!;
    // Clearing after the load leaves only requests caused by marking in the log.
    a.clearRequests();
    await markVolumeAsRead(viewWith(() => controller.chapterMarksClient()), () => undefined, series, volume);
    expect(progressPosts(b).map((r) => [(r.body as JsonMap).chapterId, r.status])).toEqual([
      [1, 200],
      [2, 200],
    ]);
    expect(a.requests).toEqual([]);
    expect(snacks.map((s) => s.text)).toEqual(['Chapters marked as read']);
  });

  // An empty volume returns before a client is even asked for. An unmounted page still gets both
  // of its chapters marked, because the mounted check comes after the loop and holds back only the
  // message and the reload.
  it('does nothing at all for a volume without chapters, and only marks once the card has gone', async () => {
    const onRefresh = vi.fn();
    await markVolumeAsRead(viewWith(), onRefresh, series1, { id: 1 });
    expect(a.requests).toEqual([]);
    mounted = false;
    await markVolumeAsUnread(viewWith(), onRefresh, series1, await volume1());
    expect(progressPosts(a)).toHaveLength(2);
    expect(snacks).toEqual([]);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe('downloading a volume from the menu', () => {
  const entry = (id: number) => container.read(volumeDownloadProgressProvider).state.get(id);
  // Starting a download resolves before the download ends, so tests wait on the progress entry. A
  // missing entry gives undefined, not false, and keeps the wait going.
  const finished = (id: number) => vi.waitFor(() => expect(entry(id)?.isDownloading).toBe(false), { timeout: 10_000 });

  // Volumes and series are given as functions because the table is built before the setup hook has
  // assigned the servers.
  it.each<[string, () => Promise<JsonMap>, () => JsonMap, string]>([
    ['a volume without chapters', async () => ({ id: 1, chapters: [] }), () => series1, 'No chapters to download'],
    // The active server's key never goes to another server.
    ['a series of another server without its key', volume1, () => ({ ...series1, _serverUrl: b.url }), 'Not connected'],
    ['chapters without page counts', async () => ({ id: 1, chapters: [{ id: 1 }, { id: 2, pages: 0 }] }), () => series1, 'Error loading pages'],
  ])('says why %s downloads nothing', async (_name, volume, series, text) => {
    await downloadVolume(viewWith(), series(), await volume(), 1);
    expect(snacks.map((s) => s.text)).toEqual([text]);
    // No progress entry may appear when the plan is not ready, since the background run is never
    // started.
    expect(entry(1)).toBeUndefined();
    expect([...a.requests, ...b.requests].filter((r) => r.path === '/api/Reader/image')).toEqual([]);
  });

  it('stores every page under the slot number with a cover address that holds no key, silently', async () => {
    const volume = await volume1();
    // Slot 7 differs from the volume's own number, so the records below show that the number
    // passed in is the one stored.
    await downloadVolume(viewWith(), series1, volume, 7);
    // Still downloading right after the await: the call only starts the work.
    expect(entry(1)).toMatchObject({ isDownloading: true, totalChapters: 2 });
    await finished(1);
    const records = await container.read(downloadServiceProvider).getDownloadedChapters();
    expect(records.map((r) => [r.chapterId, r.totalPages, r.volumeNumber, r.serverId]).sort()).toEqual([
      [1, 13, 7, 'a'],
      [2, 14, 7, 'a'],
    ]);
    // Both records share the cover of chapter 1, and the exact match leaves no room for a key in
    // the address.
    for (const r of records) expect(r.coverUrl).toBe(`${a.url}/api/Reader/image?chapterId=1`);
    const files = (await getPlatform().folders.list(`${MEMORY_DOCUMENTS_DIR}/downloads/a/${String(series1.id)}/2`)).map((f) => f.name).sort();
    // Both sides are sorted as text, where page_10 comes before page_2, so the listing order does
    // not matter.
    expect(files).toEqual(Array.from({ length: 14 }, (_, i) => `page_${i}.jpg`).sort());
    const pages = a.requests.filter((r) => r.path === '/api/Reader/image' && r.query.chapterId === '2').map((r) => Number(r.query.page));
    // This list is left unsorted on purpose of the check: pages 0 to 13 must be requested in
    // order, once each.
    expect(pages).toEqual(Array.from({ length: 14 }, (_, i) => i));
    expect(snacks).toEqual([]);
  });

  it("downloads a volume of another server from that server with that server's key only", async () => {
    const series = { ...series1, _serverUrl: b.url, _serverApiKey: b.apiKey, _serverId: 'b' };
    await downloadVolume(viewWith(), series, { id: 2, chapters: [{ id: 3, pages: 15 }] }, 2);
    await finished(2);
    const pages = b.requests.filter((r) => r.path === '/api/Reader/image');
    expect(pages).toHaveLength(15);
    // The key travels in both the header and the query, and both must be the other server's.
    expect(pages.every((r) => r.status === 200 && r.headers['x-api-key'] === b.apiKey && r.query.apiKey === b.apiKey)).toBe(true);
    expect(a.requests.filter((r) => r.path === '/api/Reader/image')).toEqual([]);
    const [record] = await container.read(downloadServiceProvider).getDownloadedChapters();
    expect(record).toMatchObject({ chapterId: 3, serverId: 'b', serverUrl: b.url, coverUrl: `${b.url}/api/Reader/image?chapterId=3` });
  });

  it('tells a partial or failed download, and a failing download never escapes unhandled', async () => {
    // Only chapter 2's images fail, so one of two chapters is stored and the message reads 1/2.
    a.behave('GET /api/Reader/image', { status: 500, body: '', query: { chapterId: '2' } });
    await downloadVolume(viewWith(), series1, await volume1(), 1);
    await finished(1);
    // The message is shown once the run's promise settles, which may come after the progress entry
    // ends, hence a second wait.
    await vi.waitFor(() => expect(snacks.map((s) => s.text)).toEqual(['1/2 chapter(s) downloaded']));

    snacks = [];
    const service = container.read(downloadServiceProvider);
    // The rejection reaches the background run's error handler, which logs it and shows the
    // failure text. The progress entry must still end, or the wait below would time out.
    vi.spyOn(service, 'downloadVolume').mockRejectedValueOnce(new Error('disk full'));
    await downloadVolume(viewWith(), series1, { id: 2, chapters: [{ id: 3, pages: 15 }] }, 2);
    await finished(2);
    await vi.waitFor(() => expect(snacks.map((s) => s.text)).toEqual(['Download failed']));
  });
});
