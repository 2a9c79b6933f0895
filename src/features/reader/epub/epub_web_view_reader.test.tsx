// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/memory_platform';
import { apiServiceProvider } from '../../../providers/api_providers';
import type { ApiService, ChapterPlace, ProgressSave } from '../../../services/api/api_service';
import { buildEpub } from '../../../../tools/fake-kavita/epub';
import { bookCacheName } from './epub_book_cache';
import { loadFrameScripts } from './epub_frame_scripts';
import { EpubWebViewReader, loadingText, startPosition } from './epub_web_view_reader';

// Nothing is ever sent there: every server call of the reader is stubbed below.
const SERVER = 'http://127.0.0.1:9';
const BOOK = new Uint8Array(buildEpub({ title: 'T', author: 'A', identifier: 'urn:t', sections: 4 }));
const PLACE: ChapterPlace = { volumeId: 7, seriesId: 8, libraryId: 9, pageNum: 0 };

const scriptFailures = vi.hoisted(() => ({ left: 0 }));
vi.mock('./epub_frame_scripts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./epub_frame_scripts')>();
  return { ...real, loadFrameScripts: () => (scriptFailures.left-- > 0 ? Promise.reject(new Error('asset missing')) : real.loadFrameScripts()) };
});

describe('start position and loading text', () => {
  it.each([
    [0, 0],
    [3, 3],
    [2.7, 2],
    [-4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['5' as unknown as number, 0],
  ])('pagesRead %s starts at %s', (given, start) => {
    expect(startPosition(given)).toBe(start);
  });

  it.each([
    [0, 'Chargement...'],
    [0.004, 'Téléchargement... 0%'],
    [0.456, 'Téléchargement... 46%'],
    [1, 'Téléchargement... 100%'],
    [1.7, 'Téléchargement... 100%'],
  ])('fraction %s reads %s', (fraction, text) => {
    expect(loadingText(fraction)).toBe(text);
  });
});

// Each test builds the whole book page (epub.js inlined): slow on a busy machine.
describe('EpubWebViewReader', { timeout: 45_000 }, () => {
  let platform: MemoryPlatform;
  let container: ProviderContainer;
  let api: ApiService;
  let place: ChapterPlace | null;
  let saves: ProgressSave[];
  let accept: (save: ProgressSave) => boolean;
  let downloadsAsked: number;

  // The scripts' first load transforms several hundred kilobytes of text.
  beforeAll(async () => {
    await loadFrameScripts();
  }, 60_000);

  beforeEach(async () => {
    platform = createMemoryPlatform();
    setPlatform(platform);
    container = new ProviderContainer();
    api = container.read(apiServiceProvider);
    await api.initialize(SERVER, 'key-1');
    await platform.bookFiles.write(bookCacheName(SERVER, 5), BOOK);
    place = PLACE;
    saves = [];
    accept = () => true;
    downloadsAsked = 0;
    vi.spyOn(api, 'getChapterPlace').mockImplementation(async () => place);
    vi.spyOn(api, 'saveProgressComplete').mockImplementation(async (save) => {
      saves.push(save);
      return accept(save);
    });
    vi.spyOn(api, 'downloadChapterBytes').mockImplementation(async () => {
      downloadsAsked++;
      return BOOK.slice();
    });
  });
  afterEach(cleanup);

  const show = (pagesRead = 2) =>
    render(
      <ContainerScope container={container}>
        <EpubWebViewReader chapterId={5} chapterTitle="Tome 1" pagesRead={pagesRead} />
      </ContainerScope>,
    );

  async function shownFrame() {
    const frame = (await screen.findByTestId('epub-frame', {}, { timeout: 20_000 })) as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frame.getAttribute('src')).toMatch(/^data:text\/html;charset=utf-8;base64,/);
    return frame.contentWindow!;
  }

  const fromPage = (source: Window | null, data: unknown) =>
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { source, data }));
    });
  const reader = () => screen.getByTestId('epub-reader-screen');

  async function openedPage() {
    const page = await shownFrame();
    const posted = vi.spyOn(page, 'postMessage').mockImplementation(() => undefined);
    await fromPage(page, { type: 'pageReady' });
    await waitFor(() => expect(posted).toHaveBeenCalled(), { timeout: 20_000 });
    const [message] = posted.mock.calls[0] as unknown as [{ type: string; book: ArrayBuffer; start: number }];
    expect(message.type).toBe('open');
    return { page, posted, message };
  }

  it.each([
    ["the server's place when it has one", { ...PLACE, pageNum: 2 }, 3, 2],
    ['the start of the book when the server holds no progress', PLACE, 3, 0],
    ['the given position when the server does not answer', null, 3, 3],
  ])('hands the cached book to the page once it is ready, at %s', async (_name, known, pagesRead, start) => {
    place = known;
    show(pagesRead);
    const { message } = await openedPage();
    expect(message.start).toBe(start);
    expect(new Uint8Array(message.book)).toEqual(BOOK);
  });

  it('sends each new section to the server in order, and on leaving what the server refused', async () => {
    place = { ...PLACE, pageNum: 1 };
    const view = show(0);
    const { page } = await openedPage();
    // The opening section itself is not news; a repeat of the same section neither.
    accept = (save) => save.pageNum !== 3;
    for (const index of [1, 2, 2, 3, -1, 1.5]) await fromPage(page, { type: 'section', index });
    await waitFor(() => expect(saves.map((s) => s.pageNum)).toEqual([2, 3]));
    expect(saves[0]).toEqual({ chapterId: 5, pageNum: 2, volumeId: 7, seriesId: 8, libraryId: 9 });
    accept = () => true;
    view.unmount();
    await waitFor(() => expect(saves.map((s) => s.pageNum)).toEqual([2, 3, 3]));
  });

  it('without the chapter\'s place on its server, sends nothing', async () => {
    place = null;
    const view = show(0);
    const { page } = await openedPage();
    await fromPage(page, { type: 'section', index: 2 });
    view.unmount();
    await act(async () => {});
    expect(saves).toEqual([]);
  });

  it('a book the page cannot open shows the error with a retry and leaves the cache', async () => {
    show();
    const { page } = await openedPage();
    await fromPage(page, { type: 'bookError', message: 'No Manifest Found' });
    expect((await screen.findByTestId('epub-error-text')).textContent).toBe('Erreur de chargement: No Manifest Found');
    await waitFor(async () => expect(await platform.bookFiles.has(bookCacheName(SERVER, 5))).toBe(false));

    // The retry downloads it again; it is cached once the page says it opened.
    fireEvent.click(screen.getByTestId('epub-retry'));
    const again = await openedPage();
    expect(downloadsAsked).toBe(1);
    expect(await platform.bookFiles.has(bookCacheName(SERVER, 5))).toBe(false);
    await fromPage(again.page, { type: 'epubLoaded' });
    await waitFor(async () => expect(await platform.bookFiles.has(bookCacheName(SERVER, 5))).toBe(true));
  });

  it('turns the page the way the page reports a swipe', async () => {
    show();
    const { page, posted } = await openedPage();
    await fromPage(page, { type: 'swipe', forward: true });
    await fromPage(page, { type: 'swipe', forward: false });
    expect(posted.mock.calls.slice(1).map((c) => (c[0] as { type: string }).type)).toEqual(['next', 'prev']);
  });

  it('heeds only the allowed messages of its own page', async () => {
    show();
    const page = await shownFrame();
    await fromPage(window, { type: 'toggleControls' });
    await fromPage(page, { type: 'navigate', to: 'https://evil.example' });
    await fromPage(page, 'toggleControls');
    expect(reader().dataset.controls).toBe('true');
    await fromPage(page, { type: 'toggleControls' });
    expect(reader().dataset.controls).toBe('false');
    expect(screen.queryByTestId('epub-app-bar')).toBeNull();
    await fromPage(page, { type: 'toggleControls' });
    expect(reader().dataset.controls).toBe('true');
  });

  it('full screen hides the bar; the centre tap leaves it and brings the controls back', async () => {
    const view = show();
    const page = await shownFrame();
    fireEvent.click(screen.getByTestId('epub-fullscreen'));
    expect(reader().dataset.fullscreen).toBe('true');
    expect(screen.queryByTestId('epub-app-bar')).toBeNull();
    expect(platform.systemBars.calls.at(-1)).toEqual({ method: 'setImmersiveSticky' });

    await fromPage(page, { type: 'toggleControls' });
    expect(reader().dataset.fullscreen).toBe('false');
    expect(reader().dataset.controls).toBe('true');
    expect(screen.getByTestId('epub-app-bar')).toBeTruthy();
    expect(platform.systemBars.calls.at(-1)).toEqual({ method: 'setEdgeToEdge' });

    fireEvent.click(screen.getByTestId('epub-fullscreen'));
    view.unmount();
    expect(platform.systemBars.calls.at(-1)).toEqual({ method: 'setEdgeToEdge' });
  });

  it('a failed script load shows its error, and the retry loads the scripts and the book', async () => {
    scriptFailures.left = 1;
    show();
    expect((await screen.findByTestId('epub-error-text', {}, { timeout: 20_000 })).textContent).toBe('Erreur de chargement epub.js: asset missing');
    fireEvent.click(screen.getByTestId('epub-retry'));
    await shownFrame();
  });

  it('in demo mode says the reader is not available, also after a retry', async () => {
    container.read(apiServiceProvider).enableDemoMode();
    show();
    expect((await screen.findByTestId('epub-error-text', {}, { timeout: 20_000 })).textContent).toBe('Mode démo non supporté avec WebView');
    fireEvent.click(screen.getByTestId('epub-retry'));
    expect((await screen.findByTestId('epub-error-text')).textContent).toBe('Mode démo non supporté avec WebView');
  });
});
