// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { volumeDownloadStateProvider } from '../../../providers/series_download_state_providers';
import type { JsonMap } from '../../../services/api/api_context';
import { fr } from '../../../l10n/fr';
import type { VolumeOpenDeps } from '../volume_open';
import { GhostVolumeCard, VolumeCard } from './volume_cards';
import { VolumesScopeContext, type VolumesScope } from './volumes_context';

// Both the cards and the translations are rendered against whatever platform is set, so it is
// replaced before each test and no test inherits the previous one's.
beforeEach(() => setPlatform(createMemoryPlatform()));
// Unmounts the tree after each test. Without it the cards of an earlier case would stay in the
// document, and getByTestId('volume-card') would throw on finding two.
afterEach(() => cleanup());

const series = { id: 1, name: 'Amber' };
const volume = (id: number, chapters: JsonMap[]): JsonMap => ({ id, number: id, chapters });
/**
 * One constant object, so the context value keeps its identity and cannot itself cause a redraw.
 * isDemo is false because demo mode turns the download watches off. openerDeps may be an empty
 * cast: no test here taps a card, so the opener never uses it.
 */
const scope: VolumesScope = {
  series,
  coverServer: { serverUrl: 'http://kavita.test', apiKey: 'k' },
  downloadServerKey: 'a1',
  isDemo: false,
  openerDeps: {} as VolumeOpenDeps,
  openReader: async () => undefined,
  isMounted: () => true,
};

describe('volume cards', () => {
  it('redraw only the card whose download progresses', () => {
    const container = new ProviderContainer();
    const renders = new Map<string, number>();
    // Profiler calls this with its id on a commit that rendered something inside it, so the map
    // holds the number of commits per card.
    const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
    // Volume 1 holds chapter 10 and volume 2 holds chapter 20, so the two cards share no download
    // key. The inline onRefresh would defeat memo if the parent rendered again, but render is
    // called only once here.
    const card = (id: number) => (
      <Profiler id={String(id)} onRender={count}>
        <VolumeCard
          volume={volume(id, [{ id: id * 10, pages: 10 }])} number={id} series={series} hasNextVolume={false} onRefresh={() => undefined}
          mangaBakaCoverUrl={null} isSelectionMode={false} isSelected={false}
        />
      </Profiler>
    );
    render(
      <ContainerScope container={container}>
        <VolumesScopeContext.Provider value={scope}>
          {card(1)}
          {card(2)}
        </VolumesScopeContext.Provider>
      </ContainerScope>,
    );
    // The counts after mounting are the baseline, so the test does not depend on how many commits
    // mounting takes.
    const before = { one: renders.get('1'), two: renders.get('2') };
    // Both notifier calls sit in one act, so React flushes them together before the assertions
    // run. The first argument, 2, is the volume id that the second card looks up.
    act(() => {
      const progress = container.read(volumeDownloadStateProvider);
      progress.startDownload(2, 1);
      progress.updateProgress(2, 0.4);
    });
    expect(renders.get('1')).toBe(before.one);
    // Exactly one more commit: starting the download and moving it to 0.4 are drawn together, not
    // as two redraws.
    expect(renders.get('2')).toBe((before.two ?? 0) + 1);
    const [one, two] = screen.getAllByTestId('volume-card');
    expect(within(two).getByTestId('download-progress-badge').textContent).toBe('40%');
    expect(within(one).queryByTestId('download-progress-badge')).toBeNull();
  });

  // Each row gives the test name, the chapters, whether the read badge is expected, and the
  // subtitle. The first sums 20 + 30 to 50 pages, all read. In the second, missing page counts add
  // up to 0, and such a volume must not count as read.
  it.each<[string, JsonMap[], boolean, string]>([
    ['a read volume', [{ id: 1, pages: 20, pagesRead: 20 }, { id: 2, pages: 30, pagesRead: 30 }], true, '50 pages'],
    ['a volume without page counts', [{ id: 1 }, {}], false, '0 pages'],
  ])('%s', (_name, chapters, read, subtitle) => {
    render(
      <ContainerScope container={new ProviderContainer()}>
        <VolumesScopeContext.Provider value={scope}>
          <VolumeCard volume={volume(3, chapters)} number={3} series={series} hasNextVolume={false} onRefresh={() => undefined} mangaBakaCoverUrl={null} isSelectionMode={false} isSelected={false} />
          <GhostVolumeCard number={4} mangaBakaCoverUrl={null} />
        </VolumesScopeContext.Provider>
      </ContainerScope>,
    );
    const card = screen.getByTestId('volume-card');
    expect(card.textContent).toContain('Volume 3');
    expect(card.textContent).toContain(subtitle);
    expect(within(card).queryAllByTestId('volume-read-badge')).toHaveLength(read ? 1 : 0);
    // No bar in either case: 50 of 50 is not below the total, and 0 read pages is not above zero.
    expect(within(card).queryAllByTestId('volume-progress')).toHaveLength(0);
    expect(screen.getByTestId('ghost-volume-card').textContent).toContain(fr.missing);
  });
});
