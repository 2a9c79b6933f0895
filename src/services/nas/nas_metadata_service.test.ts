/*
 * Covers the path hash, the names and numbers read from file names, the folder scan and the cover
 * extraction. Share listings and downloads come from fixture maps, and files live in memory
 * folders. The scanning service and the NasService beneath it get the same folders object, so a
 * test can look at the files of both. The fixture transport records what was listed and fetched,
 * which lets tests prove that work was not repeated.
 */
import { describe, expect, it } from 'vitest';
import { NasVolume } from '../../models/nas_records';
import { MemoryFolders, MEMORY_CACHE_DIR, MEMORY_TEMP_DIR } from '../../platform/memory/memory_platform';
import { logger } from '../../utils/logger';
import { cleanVolumeName, extractVolumeNumber, isLibraryArchive, MAX_SCAN_DEPTH, NasMetadataService, pathHash } from './nas_metadata_service';
import { NasService, sampleShareTransport } from './nas_service';
import { FixtureTransport, RAR_BYTES, makeZip, testShare } from './nas_test_fixtures';

function serviceOver(transport: FixtureTransport | typeof sampleShareTransport, folders = new MemoryFolders()) {
  return { service: new NasMetadataService(new NasService(transport, folders), folders), folders };
}

describe('path hash', () => {
  // Exact values are pinned because series ids, volume ids and cover file names are built from
  // this hash; a different result would no longer match the ones already stored.
  it.each([
    ['', '1'],
    ['a', '170824770'],
    ['The quick brown fox jumps over the lazy dog', '295604725'],
    ['/manga/One Piece/Tome 01.cbz', '154776986'],
    ['é', '1028356693'],
  ])('hashes %j to %s', (text, hash) => {
    expect(pathHash(text)).toBe(hash);
  });
});

describe('volume names and numbers', () => {
  // Patterns are tried in order and the first match decides. 'Chapitre 7 #2' gives 2 because the
  // '#' pattern comes before bare digits, '2021 - 05' gives its first run of digits, and the long
  // run of nines is past the safe integer range, so it gives null.
  it.each([
    ['Tome 03.cbz', 3],
    ['Vol.12.cbz', 12],
    ['Volume 5.cbz', 5],
    ['Chapitre 7 #2.cbz', 2],
    ['2021 - 05.cbz', 2021],
    ['Sample.cbz', null],
    ['TOME 4.CBZ', 4],
    ['vol 99999999999999999999.cbz', null],
  ])('%s gives %s', (name, number) => {
    expect(extractVolumeNumber(name)).toBe(number);
  });

  // Only the last extension is removed, so 'x.y.cbr' keeps 'x.y'. Underscores become spaces before
  // runs of spaces are collapsed, which turns the double underscore into one space.
  it.each([
    ['My_Series__Tome_01.cbz', 'My Series Tome 01'],
    ['  A  b .epub', 'A b'],
    ['x.y.cbr', 'x.y'],
  ])('%s is named %s', (file, name) => {
    expect(cleanVolumeName(file)).toBe(name);
  });

  it.each([['a.CBZ', true], ['a.cbr', true], ['a.epub', true], ['a.pdf', false], ['a.zip', false]])('%s is an archive: %s', (name, kept) => {
    expect(isLibraryArchive(name)).toBe(kept);
  });
});

describe('scanLibrary', () => {
  // Keys are folder paths and a trailing slash marks a subfolder. 'Empty' holds no archive and so
  // must not show up as a series.
  const tree = {
    '/lib': ['A/', 'notes.pdf', 'Empty/', 'B/'],
    '/lib/A': ['Tome 10.cbz', 'extra.zip', 'Tome 2.cbz', 'Special.cbz'],
    '/lib/Empty': ['cover.jpg'],
    '/lib/B': ['Sub/', 'B 1.epub'],
    '/lib/B/Sub': ['Vol 3.cbr'],
  };

  it('groups archives by folder in first-seen order, volumes by number, with progress', async () => {
    const reports: Array<[string, number]> = [];
    const { service } = serviceOver(new FixtureTransport(tree));
    const series = await service.scanLibrary(testShare(), '/lib', (m, f) => reports.push([m, f]));
    // 'Special' has no number and sorts as 0, ahead of 2 and 10, where sorting by name would put
    // 'Tome 10' before 'Tome 2'. Folder B lists 'Sub/' before its own file and the walk descends
    // at once, so Sub is seen first.
    expect(series.map((s) => [s.name, s.volumes.map((v) => v.name)])).toEqual([
      ['A', ['Special', 'Tome 2', 'Tome 10']],
      ['Sub', ['Vol 3']],
      ['B', ['B 1']],
    ]);
    expect(series[0].id).toBe(`share1_${pathHash('/lib/A')}`);
    expect(series[0].volumes[2]).toMatchObject({ id: `share1_${pathHash('/lib/A/Tome 10.cbz')}`, number: 10, filePath: '/lib/A/Tome 10.cbz', isRead: false });
    expect(series.every((s) => s.libraryId === 'share1')).toBe(true);
    // Three groups give a report after each series at 1/3, 2/3 and 1, and the closing report
    // repeats 1.
    expect(reports).toEqual([['Scan des fichiers...', 0], ['Scan A...', 1 / 3], ['Scan Sub...', 2 / 3], ['Scan B...', 1], ['Terminé', 1]]);
    // Ids depend on the share id and the path, not on the time of the scan, so a second run must
    // give the same ones.
    const again = await service.scanLibrary(testShare(), '/lib');
    expect(again.map((s) => [s.id, s.volumes.map((v) => v.id)])).toEqual(series.map((s) => [s.id, s.volumes.map((v) => v.id)]));
  });

  it('gives nothing and only the first report for a root without archives', async () => {
    const reports: string[] = [];
    const { service } = serviceOver(new FixtureTransport({ '/r': ['x.pdf', 'd/'], '/r/d': [] }));
    expect(await service.scanLibrary(testShare(), '/r', (m) => reports.push(m))).toEqual([]);
    // The scan returns before the closing report when it finds no archive, so 'Terminé' is not
    // sent.
    expect(reports).toEqual(['Scan des fichiers...']);
  });

  it('ends with the listing error', async () => {
    const transport = new FixtureTransport(tree);
    // The refused folder lies two levels down and is reached after A has been read, which shows
    // that one failed listing rejects the whole scan instead of giving a partial result.
    transport.failOn.add('/lib/B/Sub');
    await expect(serviceOver(transport).service.scanLibrary(testShare(), '/lib')).rejects.toThrow('listing /lib/B/Sub refused');
  });

  it('lists each folder once, skips ".", ".." and the folder itself, and stops at the depth cap', async () => {
    // 'x/' appears twice, so the second visit has to be stopped by the set of visited folders.
    const deep: Record<string, string[]> = { '/d': ['.', '..', 'x/', 'x/', 'Tome 1.cbz'] };
    let path = '/d/x';
    // Builds a chain of nested folders that runs past the depth cap, with one archive in each.
    for (let i = 0; i < MAX_SCAN_DEPTH + 5; i++) {
      deep[path] = ['y/', `Tome ${i}.cbz`];
      path += '/y';
    }
    const transport = new FixtureTransport(deep);
    // A folder that lists itself (a link loop on the share).
    transport.listDirectory = async function (config, p) {
      // Calls the prototype's method on this same transport, so the listing is still recorded
      // before the looping entry is added.
      const entries = await FixtureTransport.prototype.listDirectory.call(this, config, p);
      return p === '/d' ? [...entries, { name: 'd', path: '/d', isDirectory: true, modified: new Date(0) }] : entries;
    };
    const series = await serviceOver(transport).service.scanLibrary(testShare(), '/d');
    expect(new Set(transport.listed).size).toBe(transport.listed.length);
    // The root is depth 0, so depths 0 to 16 make 17 listed folders. Each holds one archive and
    // therefore yields one series.
    expect(transport.listed).toHaveLength(MAX_SCAN_DEPTH + 1);
    expect(series).toHaveLength(MAX_SCAN_DEPTH + 1);
  });

  it('scans the sample tree of this build into one series of three volumes', async () => {
    const series = await serviceOver(sampleShareTransport).service.scanLibrary(testShare('webdav'), '/');
    expect(series.map((s) => [s.name, s.volumes.map((v) => [v.number, v.fileSize])])).toEqual([
      ['One Piece', [[1, 45_000_000], [2, 48_000_000], [3, 52_000_000]]],
    ]);
    await expect(serviceOver(sampleShareTransport).service.scanLibrary(testShare('smb'), '/')).rejects.toThrow('SMB désactivé temporairement');
  });
});

describe('extractCover', () => {
  const volume = (filePath: string) => new NasVolume({ id: 'v', name: 'V', filePath });
  // Must follow the path that extractCover builds: share id as the folder, then the hash of the
  // archive's path on the share.
  const coverFile = (filePath: string) => `${MEMORY_CACHE_DIR}/covers/share1/${pathHash(filePath)}_cover.jpg`;

  it('writes the first image as the cover and deletes the fetched archive', async () => {
    // 'A.jpg' comes first by character code although 'b.png' is added first, so its bytes are the
    // expected cover.
    const transport = new FixtureTransport({}, { '/a/T1.epub': makeZip({ 'b.png': 'b', 'A.jpg': 'cover-A', 'a.jpg': 'a' }) });
    const { service, folders } = serviceOver(transport);
    const got = await service.extractCover(testShare(), volume('/a/T1.epub'));
    expect(got?.localCoverPath).toBe(coverFile('/a/T1.epub'));
    expect(new TextDecoder().decode(await folders.readBytes(coverFile('/a/T1.epub')))).toBe('cover-A');
    // The download folder itself stays; only the fetched archive must be gone from it.
    expect(await folders.list(`${MEMORY_TEMP_DIR}/covers`)).toEqual([]);
    // A cover already there is used without fetching again.
    expect((await service.extractCover(testShare(), volume('/a/T1.epub')))?.localCoverPath).toBe(coverFile('/a/T1.epub'));
    // Two calls but one fetch: the second found the cover file written by the first.
    expect(transport.fetched).toEqual(['/a/T1.epub']);
  });

  // The last column is text expected in the first log line. Null means nothing may be logged,
  // because an archive without images is an ordinary outcome and not an error.
  it.each([
    ['a missing file', undefined, '❌ Erreur téléchargement: no file /x.cbz'],
    ['an archive without image', makeZip({ 'a.txt': 'x' }), null],
    ['a RAR archive', RAR_BYTES, '❌ Erreur archive: CompressionError: RAR archive'],
    ['a truncated zip', makeZip({ 'a.jpg': 'x'.repeat(900) }).subarray(0, 60), '❌ Erreur archive: '],
  ])('gives none for %s and leaves no file behind', async (_label, bytes, line) => {
    const transport = new FixtureTransport({}, bytes ? { '/x.cbz': bytes } : {});
    const { service, folders } = serviceOver(transport);
    const lines: string[] = [];
    const stop = logger.listen((l) => lines.push(l));
    expect(await service.extractCover(testShare(), volume('/x.cbz'))).toBeNull();
    stop();
    if (line === null) expect(lines).toEqual([]);
    else expect(lines[0]).toContain(line);
    // A leftover cover file would be taken as the finished cover by the next call, so a failed
    // extraction must not create one.
    expect(await folders.exists(coverFile('/x.cbz'))).toBe(false);
    expect(await folders.exists(`${MEMORY_TEMP_DIR}/covers/${pathHash('/x.cbz')}.cbz`)).toBe(false);
  });
});
