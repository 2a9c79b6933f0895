/*
 * Checks the two sources of page images: downloaded files read from memory folders into object
 * URLs, and server pages fetched over HTTP from a local fake server. The URL functions are spied
 * on in the first part, and the spies are undone after each test so they do not leak into the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeKavita } from '../../tools/fake-kavita/server';
import { MEMORY_DOCUMENTS_DIR, MemoryFolders } from './memory/memory_platform';
import { blobLocalPages, pageFetcherFor } from './page_sources';

afterEach(() => vi.restoreAllMocks());

describe('downloaded page files in the browser', () => {
  it('become an object URL of their bytes, freed on release; a missing file fails', async () => {
    const folders = new MemoryFolders();
    await folders.mkdirs(MEMORY_DOCUMENTS_DIR + '/downloads/7');
    await folders.writeBytes(MEMORY_DOCUMENTS_DIR + '/downloads/7/page_1.png', new Uint8Array([1, 2, 3]));
    const made: Blob[] = [];
    // The comma expression keeps the blob for inspection, then returns a fixed address.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (made.push(b as Blob), 'blob:page'));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const page = await blobLocalPages(folders).open(MEMORY_DOCUMENTS_DIR + '/downloads/7/page_1.png');
    expect(page.url).toBe('blob:page');
    expect(made[0].type).toBe('image/png');
    expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    page.release();
    expect(revoke).toHaveBeenCalledWith('blob:page');
    // page_9 was never written, so the failed read has to surface through open().
    await expect(blobLocalPages(folders).open(MEMORY_DOCUMENTS_DIR + '/downloads/7/page_9.png')).rejects.toThrow();
  });
});

describe('page images from the server', () => {
  it('report the bytes received against the size the answer gives, and refuse a page that is no image', async () => {
    const kavita = await startFakeKavita();
    try {
      const heard: Array<[number, number]> = [];
      const url = `${kavita.url}/api/Reader/image?chapterId=1&page=0&apiKey=${kavita.apiKey}&extractPdf=true`;
      const blob = await pageFetcherFor('memory')(url, (received, total) => heard.push([received, total]));
      expect(blob.size).toBeGreaterThan(0);
      expect(blob.type).toBe('image/png');
      // The last report must have received equal to total. Progress is reported only when the
      // answer carries a Content-Length.
      expect(heard.at(-1)).toEqual([blob.size, blob.size]);
      // The status stays 200, so the refusal must come from the content and not from an error
      // status.
      kavita.behave('/api/Reader/image', { status: 200, body: '<html></html>', contentType: 'text/html' });
      await expect(pageFetcherFor('memory')(url, () => undefined)).rejects.toThrow('Not an image');
    } finally {
      // In finally, so the server is closed even when an expectation fails.
      await kavita.close();
    }
  });
});
