import { afterEach, describe, expect, it, vi } from 'vitest';
import { MEMORY_DOCUMENTS_DIR, MemoryFolders } from './memory/memory_platform';
import { blobLocalPages } from './page_sources';

afterEach(() => vi.restoreAllMocks());

describe('downloaded page files in the browser', () => {
  it('become an object URL of their bytes, freed on release; a missing file fails', async () => {
    const folders = new MemoryFolders();
    await folders.mkdirs(MEMORY_DOCUMENTS_DIR + '/downloads/7');
    await folders.writeBytes(MEMORY_DOCUMENTS_DIR + '/downloads/7/page_1.png', new Uint8Array([1, 2, 3]));
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (made.push(b as Blob), 'blob:page'));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const page = await blobLocalPages(folders).open(MEMORY_DOCUMENTS_DIR + '/downloads/7/page_1.png');
    expect(page.url).toBe('blob:page');
    expect(made[0].type).toBe('image/png');
    expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    page.release();
    expect(revoke).toHaveBeenCalledWith('blob:page');
    await expect(blobLocalPages(folders).open(MEMORY_DOCUMENTS_DIR + '/downloads/7/page_9.png')).rejects.toThrow();
  });
});
