/*
 * Checks NasService in two setups: over the built-in sample transport, and over hand-written
 * transports that return or throw exactly what a case needs. Listing passes straight to the
 * transport, so its failures reach the caller as rejections. Downloading goes fetch, make folder,
 * write, and any failure turns into a null result plus a log line. Folders live in memory, and log
 * lines are captured by a listener that has to be registered before the call under test.
 */
import { describe, expect, it } from 'vitest';
import { NasConfig, type NasProtocol } from '../../models/nas_config';
import { MemoryFolders, MEMORY_TEMP_DIR } from '../../platform/memory/memory_platform';
import { logger } from '../../utils/logger';
import { NasService, sampleShareTransport, type NasTransport } from './nas_service';

/**
 * The password is a distinctive word so that the last test can search the log for it.
 */
const share = (protocol: NasProtocol) =>
  new NasConfig({ id: 'share1', name: 'S', protocol, host: '127.0.0.1', port: 1, username: 'u', password: 'share-secret', basePath: '/' });

describe('the sample share transport', () => {
  const service = new NasService(sampleShareTransport, new MemoryFolders());

  it.each(['webdav', 'sftp'] as const)('gives the sample tree over %s', async (protocol) => {
    const root = await service.listDirectory(share(protocol), '/');
    expect(root.map((e) => [e.name, e.path, e.isDirectory])).toEqual([
      ['manga', '/manga', true], ['comics', '/comics', true], ['books', '/books', true],
    ]);
    expect(await service.listDirectory(share(protocol), '/comics')).toEqual([]);
    const series = await service.listDirectory(share(protocol), '/manga');
    expect(series).toHaveLength(3);
    expect(series.every((e) => e.isDirectory && e.path.startsWith('/manga/'))).toBe(true);
    // The first series is the only one with volumes: the transport looks for its name as a whole
    // segment of the path, so "/manga/One Piece" matches and the second series falls through to an
    // empty list.
    const files = await service.listDirectory(share(protocol), series[0].path);
    expect(files.map((f) => [f.path, f.size])).toEqual([
      [`${series[0].path}/Tome 01.cbz`, 45_000_000],
      [`${series[0].path}/Tome 02.cbz`, 48_000_000],
      [`${series[0].path}/Tome 03.cbz`, 52_000_000],
    ]);
    expect(await service.listDirectory(share(protocol), series[1].path)).toEqual([]);
  });

  it.each(['smb', 'cifs'] as const)('refuses to list over %s', async (protocol) => {
    // The transport's method is async, so its throw arrives as a rejected promise rather than a
    // synchronous exception.
    await expect(service.listDirectory(share(protocol), '/')).rejects.toThrow('SMB désactivé temporairement');
  });

  it.each([
    ['webdav', 'Protocole non supporté'],
    ['sftp', 'Protocole non supporté'],
    ['smb', 'SMB désactivé temporairement'],
    ['cifs', 'SMB désactivé temporairement'],
  ] as const)('downloads nothing over %s and leaves no file', async (protocol, message) => {
    const folders = new MemoryFolders();
    const lines: string[] = [];
    const stop = logger.listen((l) => lines.push(l));
    const target = `${MEMORY_TEMP_DIR}/reader/1.cbz`;
    // The fetch rejects before any folder is made or byte written; the delete in the catch branch
    // then runs on a path that was never created, and its own failure is swallowed.
    expect(await new NasService(sampleShareTransport, folders).downloadFile(share(protocol), '/manga/x.cbz', target)).toBeNull();
    stop();
    expect(await folders.exists(target)).toBe(false);
    expect(lines).toEqual([`❌ Erreur téléchargement: ${message}`]);
  });
});

describe('NasService over a transport', () => {
  it('writes a fetched file to the local path, making its folder', async () => {
    const folders = new MemoryFolders();
    const transport: NasTransport = { listDirectory: async () => [], fetchFile: async () => Uint8Array.of(1, 2, 3) };
    // The folder to create is everything before the last slash, here "deep/a" under the temp
    // directory, and neither level exists beforehand.
    const target = `${MEMORY_TEMP_DIR}/deep/a/b.cbz`;
    expect(await new NasService(transport, folders).downloadFile(share('webdav'), '/x', target)).toBe(target);
    expect([...(await folders.readBytes(target))]).toEqual([1, 2, 3]);
  });

  it('never logs the share password a transport puts in its error', async () => {
    // The error text itself carries the password, so it can only stay out of the log because
    // downloadFile hands config.password to the logger along with the error.
    const transport: NasTransport = { listDirectory: async () => [], fetchFile: async () => { throw new Error('login share-secret refused'); } };
    const lines: string[] = [];
    const stop = logger.listen((l) => lines.push(l));
    await new NasService(transport, new MemoryFolders()).downloadFile(share('webdav'), '/x', `${MEMORY_TEMP_DIR}/x`);
    stop();
    expect(lines.join('\n')).not.toContain('share-secret');
  });
});
