/*
 * Drives NasLibraryController against in-memory folders and, in nearly all cases, a fixture
 * transport, and checks the state it publishes. A load shows the cache or scans the share; covers
 * are filled in by a pass that may outlast the load, so tests wait on state changes through until.
 * The harder cases hold up or interleave transport calls to force overlapping scans. Scan errors
 * are collected as messages instead of being thrown.
 */
import { describe, expect, it } from 'vitest';
import { LibrarySource } from '../../models/library_source';
import type { NasConfig } from '../../models/nas_config';
import { NasSeries } from '../../models/nas_records';
import { MemoryFolders } from '../../platform/memory/memory_platform';
import { sampleShareTransport } from '../../services/nas/nas_service';
import { createNasServices } from '../../services/nas/nas_services';
import { FixtureTransport, makeZip, testShare, testSqlEngine } from '../../services/nas/nas_test_fixtures';
import { NasLibraryController } from './nas_library_controller';

const TREE = {
  '/lib': ['A/', 'B/'],
  '/lib/A': ['Tome 1.cbz', 'Tome 2.cbz', 'Tome 3.cbz'],
  '/lib/B': ['x.cbz'],
};
/**
 * B/x.cbz has no content here, so series B gets no cover; two tests rely on that.
 */
const FILES = {
  '/lib/A/Tome 1.cbz': makeZip({ 'p.jpg': 'A1' }),
  '/lib/A/Tome 2.cbz': makeZip({ 'p.jpg': 'A2' }),
  '/lib/A/Tome 3.cbz': makeZip({ 'p.jpg': 'A3' }),
};

/**
 * Default values apply to undefined only, so passing null really builds a source without share
 * settings or folder.
 */
function source(config: NasConfig | null = testShare(), folder: string | null = '/lib') {
  return new LibrarySource({ id: config?.id ?? 'share1', name: 'NAS', type: 'kavita', createdAt: new Date(0), nasConfig: config, nasFolderPath: folder });
}

function setUp(tree: Record<string, string[]> = TREE, src = source()) {
  const folders = new MemoryFolders();
  const transport = new FixtureTransport(tree, FILES);
  const services = createNasServices(transport, folders, testSqlEngine);
  const reports: string[] = [];
  const controller = new NasLibraryController(src, services, (e) => reports.push(String((e as Error).message)));
  return { controller, services, transport, reports, folders };
}

/** Resolves once the controller's state satisfies the check. */
function until(controller: NasLibraryController, check: () => boolean): Promise<void> {
  // The state may already fit, and then no further change might come to settle the promise. There
  // is no time limit here; an unmet condition ends with the test runner's timeout.
  if (check()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = controller.subscribe(() => {
      if (check()) {
        stop();
        resolve();
      }
    });
  });
}

describe('NAS library load', () => {
  it('scans when nothing is cached, caches the result, and fills every cover of a series in one pass', async () => {
    const { controller, services } = setUp();
    await controller.loadLibrary();
    expect(controller.state.series.map((s) => s.name)).toEqual(['A', 'B']);
    expect([controller.state.loading, controller.state.scanning]).toEqual([false, false]);
    await until(controller, () => !controller.state.coverPass && controller.state.series[0].volumes.every((v) => v.localCoverPath));
    const a = controller.state.series[0];
    expect(a.localCoverPath).toBe(a.volumes[0].localCoverPath);
    expect(new Set(a.volumes.map((v) => v.localCoverPath)).size).toBe(3);
    expect(controller.state.series[1].localCoverPath).toBeNull();
    expect((await services.cache.loadSeries('share1'))[0].volumes.map((v) => v.localCoverPath)).toEqual(a.volumes.map((v) => v.localCoverPath));
  });

  it('shows a cached library at once, then the background scan result', async () => {
    const { controller, services } = setUp();
    // This series isn't on the share, so it can come only from the cache, and its absence later
    // shows that the scan result took over.
    const old = new NasSeries({ id: 'old', name: 'Old', volumes: [], libraryId: 'share1' });
    await services.cache.saveSeries('share1', [old]);
    await controller.loadLibrary();
    expect(controller.state.series.map((s) => s.name)).toEqual(['Old']);
    expect(controller.state.loading).toBe(false);
    await until(controller, () => controller.state.series.length === 2);
    expect(controller.state.series.map((s) => s.name)).toEqual(['A', 'B']);
  });

  it.each([
    ['no share settings', source(null)],
    ['no folder', source(testShare(), null)],
  ])('shows the empty view without scanning for a source with %s', async (_label, src) => {
    const { controller, transport } = setUp(TREE, src);
    await controller.loadLibrary();
    expect([controller.state.series, controller.state.loading, transport.listed]).toEqual([[], false, []]);
  });

  it('reports a failed scan and keeps the series shown', async () => {
    const { controller, transport, reports } = setUp();
    await controller.loadLibrary();
    // Set after a good load, so there is a list to keep; one refused folder is enough to fail the
    // whole scan.
    transport.failOn.add('/lib/B');
    await controller.scanLibrary();
    expect(reports).toEqual(['listing /lib/B refused']);
    expect(controller.state.series.map((s) => s.name)).toEqual(['A', 'B']);
    expect(controller.state.scanning).toBe(false);
  });

  it('shows an SMB share refusal as the error', async () => {
    const reports: string[] = [];
    const services = createNasServices(sampleShareTransport, new MemoryFolders(), testSqlEngine);
    const controller = new NasLibraryController(source(testShare('smb')), services, (e) => reports.push((e as Error).message));
    await controller.loadLibrary();
    expect(reports).toEqual(['SMB désactivé temporairement']);
    expect(controller.state.loading).toBe(false);
  });

  it('never lets an older scan replace a newer one', async () => {
    const { controller, transport } = setUp({ '/lib': ['A/'], '/lib/A': ['Tome 1.cbz'] });
    let release!: () => void;
    // The promise body runs at once, so release is assigned before it is called; until then the
    // older scan hangs on its first listing.
    const gate = new Promise<void>((r) => (release = r));
    const list = transport.listDirectory.bind(transport);
    let calls = 0;
    transport.listDirectory = async (config, path) => {
      // The first listing of /lib waits and returns the outdated folder; the newer scan's listing
      // gets through to the fixture.
      if (path === '/lib' && calls++ === 0) {
        await gate;
        return [{ name: 'Old', path: '/lib/Old', isDirectory: true, modified: new Date(0) }];
      }
      return list(config, path);
    };
    // Not awaited: this scan must start first and finish last. The newer one completes while the
    // gate is shut, then the older result arrives and has to be dropped.
    const older = controller.scanInBackground();
    await controller.scanLibrary();
    release();
    await older;
    expect(controller.state.series.map((s) => s.name)).toEqual(['A']);
  });

  it('puts covers on series by id when a scan reorders the list during the pass', async () => {
    // A shallow copy is enough, as the test replaces the /lib array instead of changing it; TREE
    // stays intact for the other tests.
    const tree = { ...TREE };
    const { controller, transport } = setUp(tree);
    const fetch = transport.fetchFile.bind(transport);
    let reordered = false;
    transport.fetchFile = async (config, path) => {
      if (!reordered) {
        // Set before the await, so fetches made during the nested scan don't start yet another
        // one.
        reordered = true;
        tree['/lib'] = ['B/', 'A/'];
        await controller.scanInBackground();
      }
      return fetch(config, path);
    };
    await controller.loadLibrary();
    await until(controller, () => !controller.state.coverPass);
    expect(controller.state.series.map((s) => s.name)).toEqual(['B', 'A']);
    const [b, a] = controller.state.series;
    expect(a.volumes.every((v) => v.localCoverPath)).toBe(true);
    expect(a.localCoverPath).toBe(a.volumes[0].localCoverPath);
    // B now sits at the index A had when the first cover was fetched; covers placed by index would
    // have landed here.
    expect([b.localCoverPath, b.volumes[0].localCoverPath]).toEqual([null, null]);
  });
});
