// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { onSnackBar } from '../../../core/snack_bar';
import { ServerConfig } from '../../../models/server_config';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { downloadQueueProvider, downloadQueueServiceProvider } from '../../../providers/download_queue_providers';
import { ValueNotifier } from '../../../providers/notifier';
import { storageServiceProvider } from '../../../providers/storage_providers';
import type { JsonMap } from '../../../services/api/api_context';
import { DownloadItem, type DownloadStatus, type QueueMap } from '../../../services/downloads/download_queue_service';
import { StorageService } from '../../../services/storage/storage_service';
import { DownloadedChapter } from '../../../services/downloads/downloaded_chapter';
import { downloadServiceProvider } from '../../../providers/offline_providers';
import { SeriesDownloadSection, type SeriesDownloadSectionProps } from './series_download_section';

let storage: StorageService;
let queue: ValueNotifier<QueueMap>;
let service: { enqueue: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn> };
// Every test gets a new memory platform and storage, so nothing saved by one reaches the next. The
// active account is acctA, while the default series belongs to acctB at index 1, so code that
// wrongly took the active account would show.
beforeEach(async () => {
  setPlatform(createMemoryPlatform());
  storage = new StorageService();
  await storage.saveServerConfigs([
    new ServerConfig({ id: 'acctA', serverUrl: 'https://a.example', apiKey: 'ka', isActive: true }),
    new ServerConfig({ id: 'acctB', serverUrl: 'https://b.example', apiKey: 'kb' }),
  ]);
  queue = new ValueNotifier<QueueMap>(new Map());
  // Both fakes only record their calls. Enqueuing or cancelling does not alter the queue, so a
  // test that needs a new queue state has to publish it.
  service = { enqueue: vi.fn(() => true), cancel: vi.fn() };
});
afterEach(() => cleanup());

/**
 * Three chapters over two volumes, each with another title case: 61 has a title and a range and is
 * expected as 1, 62 has no title, and 63 has a blank one; the last two fall back to their id.
 */
const threeChapters: JsonMap[] = [
  { id: 1, chapters: [{ id: 61, pages: 19, title: '100000', range: '1' }, { id: 62, pages: 20 }] },
  { id: 2, chapters: [{ id: 63, pages: 12, title: '  ' }] },
];

/**
 * Renders the section for the acctB series, with any prop replaced through the argument. The
 * download store providers are not overridden, and the container is returned so that a test can
 * save records through them.
 */
function show(over: Partial<SeriesDownloadSectionProps> = {}) {
  const container = new ProviderContainer([
    [storageServiceProvider, storage],
    [downloadQueueProvider, queue],
    [downloadQueueServiceProvider, service],
  ]);
  const props: SeriesDownloadSectionProps = {
    seriesId: 4, seriesName: 'Amber', volumes: threeChapters, serverUrl: 'https://b.example', serverApiKey: 'kb', serverJwt: null, serverId: 'acctB', serverIndex: 1, ...over,
  };
  const view = render(
    <ContainerScope container={container}>
      <SeriesDownloadSection {...props} />
    </ContainerScope>,
  );
  return { ...view, container };
}

/**
 * Looked up afresh at each use, so assertions read the attributes of the current render.
 */
const section = () => screen.getByTestId('series-download-section');
/**
 * The key joins chapter and server, as in 61_acctB, so the same chapter id on two servers makes
 * two separate items.
 */
const itemOf = (chapterId: number, status: DownloadStatus, progress: number, serverId = 'acctB') =>
  new DownloadItem({ key: `${chapterId}_${serverId}`, chapterId, seriesId: 4, seriesName: 'Amber', chapterTitle: 'T', pages: 10, serverUrl: 'https://b.example', apiKey: 'kb', serverId, serverIndex: 1, status, progress });
/**
 * Replaces the whole queue rather than adding to it. Running inside act lets the section render
 * again before the next assertion.
 */
const publish = (...items: DownloadItem[]) => act(() => queue.set(new Map(items.map((i) => [i.key, i]))));

describe('SeriesDownloadSection', () => {
  // Progress is (1 + 0.4 + 0) / 3 = 0.4667, shown as 46%, so the figure is cut and not rounded.
  // The fourth item belongs to acctA and must count neither in the progress nor among the
  // cancelled keys.
  it('shows the queue of this series: 1 / 3 chapitres at 46 %, and cancels every item of the series', async () => {
    show();
    // The server is looked up asynchronously and the attribute is empty until then; items
    // published earlier could not yet be matched to the series' server.
    await waitFor(() => expect(section().dataset.serverId).toBe('acctB'));
    expect(screen.getByRole('img', { name: 'b.example' })).toBeTruthy();
    publish(itemOf(61, 'completed', 1), itemOf(62, 'downloading', 0.4), itemOf(63, 'pending', 0), itemOf(62, 'downloading', 0.9, 'acctA'));
    expect(screen.getByTestId('series-download-count').textContent).toBe('1 / 3 chapitres');
    expect(screen.getByTestId('series-download-percent').textContent).toBe('46%');
    fireEvent.click(screen.getByTestId('series-download-cancel'));
    // The finished chapter 61 is passed to cancel as well: the section sends every item of the
    // series and leaves the distinction to the service.
    expect(service.cancel.mock.calls.map((c) => c[0])).toEqual(['61_acctB', '62_acctB', '63_acctB']);
    // With nothing pending or downloading, one completed chapter is enough for the completed
    // state, which offers the retry button.
    publish(itemOf(61, 'completed', 1), itemOf(62, 'cancelled', 0.4), itemOf(63, 'cancelled', 0));
    expect(section().dataset.state).toBe('completed');
    expect(screen.getByTestId('series-download-retry')).toBeTruthy();
  });

  it('queues every chapter with pages under the resolved server, titled by title, range or id', async () => {
    show();
    await waitFor(() => expect(section().dataset.serverId).toBe('acctB'));
    fireEvent.click(screen.getByTestId('series-download-start'));
    const items = service.enqueue.mock.calls.map((c) => c[0] as DownloadItem);
    expect(items.map((i) => [i.key, i.chapterTitle, i.pages, i.serverUrl, i.apiKey])).toEqual([
      ['61_acctB', '1', 19, 'https://b.example', 'kb'],
      ['62_acctB', 'Chapitre 62', 20, 'https://b.example', 'kb'],
      ['63_acctB', 'Chapitre 63', 12, 'https://b.example', 'kb'],
    ]);
  });

  // Empty strings stand for missing tags. With none to go by, the lookup falls back to the active
  // account, and the item keys must carry its real id.
  it('queues an untagged series under the active account, never "active" or an empty id', async () => {
    show({ serverUrl: '', serverApiKey: '', serverId: '', serverIndex: 0 });
    await waitFor(() => expect(section().dataset.serverId).toBe('acctA'));
    fireEvent.click(screen.getByTestId('series-download-start'));
    expect(service.enqueue.mock.calls.map((c) => (c[0] as DownloadItem).key)).toEqual(['61_acctA', '62_acctA', '63_acctA']);
  });

  // Covers both a volume without a chapters field and one with an empty array. The tap does
  // nothing and the section stays idle.
  it('with volumes that hold no chapter queues nothing and keeps its download button', async () => {
    show({ volumes: [{ id: 1 }, { id: 2, chapters: [] }] });
    await waitFor(() => expect(section().dataset.serverId).toBe('acctB'));
    fireEvent.click(screen.getByTestId('series-download-start'));
    expect(service.enqueue).not.toHaveBeenCalled();
    expect(screen.getByTestId('series-download-start')).toBeTruthy();
  });

  it('counts the chapters already in the download store, from any session, and queues only the others', async () => {
    const { container } = show();
    await waitFor(() => expect(section().dataset.serverId).toBe('acctB'));
    // A minimal store record. Only the chapter and server ids vary, as these two decide whether it
    // counts for this series.
    const record = (chapterId: number, serverId: string) =>
      new DownloadedChapter({ chapterId, seriesId: 4, seriesName: 'Amber', chapterTitle: 'T', totalPages: 10, downloadedAt: '2026-01-01T00:00:00.000', pagePaths: [], serverId });
    const downloads = container.read(downloadServiceProvider);
    // B's chapters 61 and 62 are stored; 63 only from A, the same id of another server.
    for (const r of [record(61, 'acctB'), record(62, 'acctB'), record(63, 'acctA')]) await act(() => downloads.saveDownloadedChapter(r));
    await waitFor(() => expect(screen.getByTestId('series-download-count').textContent).toBe('2 / 3 chapitres'));
    // The queue is empty here, yet the stored chapters alone put the section in its completed
    // state, so the button is the retry one. It must queue only 63, because the record from acctA
    // does not cover acctB.
    fireEvent.click(screen.getByTestId('series-download-retry'));
    expect(service.enqueue.mock.calls.map((c) => (c[0] as DownloadItem).key)).toEqual(['63_acctB']);
    await act(() => downloads.saveDownloadedChapter(record(63, 'acctB')));
    await waitFor(() => expect(screen.getByTestId('series-download-count').textContent).toBe('3 / 3 chapitres'));
    // Even with all three chapters stored, the button keeps its retry form, so the start button is
    // gone.
    expect(screen.queryByTestId('series-download-start')).toBeNull();
  });

  // None of the tags matches a saved account, and index 5 lies beyond the two configs, so there is
  // neither a badge nor a server to queue under.
  it('says it is not connected when the series has no server it can use', async () => {
    const bars: string[] = [];
    const stop = onSnackBar((b) => bars.push(b.message));
    show({ serverUrl: 'https://c.example', serverApiKey: '', serverId: 'gone', serverIndex: 5 });
    // Waits on the resolved flag because the server id stays empty here. A tap before the lookup
    // ends would show no message at all.
    await waitFor(() => expect(section().dataset.serverResolved).toBe('true'));
    expect(screen.queryByRole('img')).toBeNull();
    fireEvent.click(screen.getByTestId('series-download-start'));
    stop();
    expect(service.enqueue).not.toHaveBeenCalled();
    expect(bars).toEqual(['Non connecté']);
  });
});
