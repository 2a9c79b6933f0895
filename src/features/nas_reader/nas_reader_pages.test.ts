/*
 * Tests how a volume's archive becomes a list of pages and how page moves stay inside the volume.
 * The loading tests run the real loader over in-memory folders and a fixture transport, then look
 * at the pages, the error and what is left in the temporary folder. The page moves are pure
 * functions and are checked from tables.
 */
import { describe, expect, it } from 'vitest';
import { NasVolume } from '../../models/nas_records';
import { MemoryFolders, MEMORY_TEMP_DIR } from '../../platform/memory/memory_platform';
import { createNasServices } from '../../services/nas/nas_services';
import { FixtureTransport, RAR_BYTES, makeZip, testShare, withMethod } from '../../services/nas/nas_test_fixtures';
import { logger } from '../../utils/logger';
import { loadVolumePages, NO_IMAGES, pageAfter, pageOfSlider, VolumeDownloadError, type PageAction } from './nas_reader_pages';

const volume = new NasVolume({ id: 'v', name: 'Tome 1', filePath: '/s/Tome 1.cbz' });
const text = (pages: Uint8Array[]) => pages.map((p) => new TextDecoder().decode(p));

/**
 * Builds fresh services for each test. Without `bytes` the transport holds no file, which plays
 * the part of a share that cannot deliver.
 */
function over(bytes?: Uint8Array) {
  const folders = new MemoryFolders();
  const transport = new FixtureTransport({}, bytes ? { '/s/Tome 1.cbz': bytes } : {});
  return { services: createNasServices(transport, folders), folders, transport };
}

/**
 * The reader folder may not exist, so it is checked before being listed; a missing folder counts
 * as nothing left.
 */
async function tempLeft(folders: MemoryFolders) {
  return (await folders.exists(`${MEMORY_TEMP_DIR}/reader`)) ? folders.list(`${MEMORY_TEMP_DIR}/reader`) : [];
}

describe('loading a volume', () => {
  it('keeps image entries as pages in plain name order, folders and other files left out', async () => {
    const { services, folders } = over(makeZip({ '10.jpg': '10', '2.jpg': '2', 'cover.png': 'c', 'in/b.gif': 'b', 'in/': '', 'x.xml': 'x' }));
    // Names compare as text, so "10.jpg" comes before "2.jpg". Each entry's content names it,
    // which lets the decoded text prove the order.
    expect(text(await loadVolumePages(services, testShare(), volume))).toEqual(['10', '2', 'c', 'b']);
    expect(await tempLeft(folders)).toEqual([]);
  });

  it('reports a share that cannot deliver the file', async () => {
    const { services } = over();
    await expect(loadVolumePages(services, testShare(), volume)).rejects.toThrow(VolumeDownloadError);
  });

  // The damaged zip is cut to 50 bytes and so loses the directory at its end; the loader treats it
  // as having no pages. Unsupported compression keeps its own error instead, so the two groups
  // expect different messages.
  it.each([
    ['an archive without images', makeZip({ 'a.txt': 'x' }), NO_IMAGES],
    ['a damaged zip', makeZip({ 'a.jpg': 'x'.repeat(900) }).subarray(0, 50), NO_IMAGES],
    ['a RAR archive', RAR_BYTES, 'CompressionError'],
    ['an LZMA zip', withMethod(makeZip({ 'a.jpg': 'x' }), 14), 'CompressionError'],
  ])('fails on %s and deletes the fetched archive', async (_label, bytes, message) => {
    const { services, folders } = over(bytes);
    const stop = logger.listen(() => undefined);
    await expect(loadVolumePages(services, testShare(), volume)).rejects.toThrow(message);
    stop();
    expect(await tempLeft(folders)).toEqual([]);
  });

  it('fetches the archive again on each load', async () => {
    const { services, transport } = over(makeZip({ 'a.jpg': 'a' }));
    await loadVolumePages(services, testShare(), volume);
    await loadVolumePages(services, testShare(), volume);
    // Two equal entries show that nothing is reused between loads.
    expect(transport.fetched).toEqual(['/s/Tome 1.cbz', '/s/Tome 1.cbz']);
  });
});

describe('page moves', () => {
  // Columns are action, current page, page count and expected page, with pages counted from 0:
  // "next" on page 2 of 3 stays at 2.
  it.each<[PageAction, number, number, number]>([
    ['next', 0, 3, 1], ['next', 2, 3, 2], ['previous', 0, 3, 0], ['previous', 2, 3, 1],
    ['first', 2, 3, 0], ['last', 0, 3, 2], ['next', 0, 1, 0], ['last', 0, 1, 0],
  ])('%s from %i of %i pages gives %i', (action, page, count, expected) => {
    expect(pageAfter(action, page, count)).toBe(expected);
  });

  // With three pages the valid range is 0 to 2, so 1.5 rounds up to 2, -3 is raised to 0 and 9 is
  // lowered to 2.
  it.each([[1.4, 1], [1.5, 2], [-3, 0], [9, 2]])('the slider at %d shows page %i of three', (value, page) => {
    expect(pageOfSlider(value, 3)).toBe(page);
  });
});
