// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../app/container';
import { ContainerScope } from '../../../app/hooks';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/memory_platform';
import { apiServiceProvider } from '../../../providers/api_providers';
import { bookCacheName } from './epub_book_cache';
import { loadFrameScripts } from './epub_frame_scripts';
import { EpubWebViewReader, loadingText, startPosition } from './epub_web_view_reader';

const SERVER = 'https://k.example';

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

  // The scripts' first load transforms several hundred kilobytes of text.
  beforeAll(async () => {
    await loadFrameScripts();
  }, 60_000);

  beforeEach(async () => {
    platform = createMemoryPlatform();
    setPlatform(platform);
    container = new ProviderContainer();
    await container.read(apiServiceProvider).initialize(SERVER, 'key-1');
    await platform.bookFiles.write(bookCacheName(SERVER, 5), new Uint8Array([0x50, 0x4b, 3, 4]));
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

  it('hands the cached book to the page once it is ready, at the start position', async () => {
    show(3);
    const page = await shownFrame();
    const posted = vi.spyOn(page, 'postMessage').mockImplementation(() => undefined);
    await fromPage(page, { type: 'pageReady' });
    await waitFor(() => expect(posted).toHaveBeenCalled(), { timeout: 20_000 });
    const [message] = posted.mock.calls[0] as unknown as [{ type: string; book: ArrayBuffer; start: number }];
    expect(message.type).toBe('open');
    expect(message.start).toBe(3);
    expect(new Uint8Array(message.book)).toEqual(new Uint8Array([0x50, 0x4b, 3, 4]));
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
