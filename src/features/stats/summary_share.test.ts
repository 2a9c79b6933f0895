/*
 * Follows the summary image through in-memory folders and a recording file exchange, covering the
 * three ways a share can end: shared, downloaded instead, or failed with the error passed on. The
 * decoding of data addresses is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFolders } from '../../platform/memory/memory_folders';
import { MemoryFileExchange } from '../../platform/shared/file_exchange';
import { dataUrlBytes, shareSummaryImage } from './summary_share';

/**
 * The bytes are passed along without being decoded as a picture, so a few are enough.
 */
const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

describe('shareSummaryImage', () => {
  it('writes the image to the temporary folder, replacing the last one, and shares it with the text', async () => {
    const folders = new MemoryFolders();
    const fileExchange = new MemoryFileExchange(folders);
    // The first share writes different bytes, so reading the file after the second one proves that
    // it was overwritten.
    expect(await shareSummaryImage({ folders, fileExchange }, new Uint8Array([1]), 'first')).toBe('shared');
    expect(await shareSummaryImage({ folders, fileExchange }, png, 'text')).toBe('shared');
    const [, second] = fileExchange.shared;
    expect(second).toMatchObject({ mimeType: 'image/png', message: 'text' });
    expect(second.path).toBe(fileExchange.shared[0].path);
    expect(second.path.endsWith('/orvane_summary.png')).toBe(true);
    expect(await folders.readBytes(second.path)).toEqual(png);
  });

  it('offers a download where the platform cannot share files', async () => {
    const folders = new MemoryFolders();
    const fileExchange = new MemoryFileExchange(folders);
    // Makes shareFile fail with the one error type that leads to a download.
    fileExchange.canShare = false;
    expect(await shareSummaryImage({ folders, fileExchange }, png, 'text')).toBe('downloaded');
    expect(fileExchange.saved).toEqual([{ name: 'orvane_summary.png', bytes: png, mimeType: 'image/png' }]);
  });

  it('any other failure reaches the caller', async () => {
    const folders = new MemoryFolders();
    const fileExchange = new MemoryFileExchange(folders);
    // A plain Error is not a ShareUnavailableError, so it is rethrown and nothing may be saved.
    fileExchange.shareFile = () => Promise.reject(new Error('disk full'));
    await expect(shareSummaryImage({ folders, fileExchange }, png, 'text')).rejects.toThrow('disk full');
    expect(fileExchange.saved).toEqual([]);
  });
});

it('reads the bytes of a PNG data address', () => {
  expect(dataUrlBytes('data:image/png;base64,' + Buffer.from(png).toString('base64'))).toEqual(png);
  // Nothing follows the comma, so the result is an empty array rather than an error.
  expect(dataUrlBytes('data:,')).toEqual(new Uint8Array());
});
