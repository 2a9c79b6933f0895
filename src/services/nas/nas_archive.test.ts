/*
 * Exercises the zip page reader on small archives built in memory: which entries count as pages,
 * their order, and the errors for unsupported methods, RAR data, truncation and oversized entries.
 * Helpers set the method or declared size of an already built archive, so a failure can be
 * provoked without a real LZMA or huge file.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveCompressionError, firstImage, imageEntryNames, pageImages } from './nas_archive';
import { RAR_BYTES, makeZip, withDeclaredSize, withMethod } from './nas_test_fixtures';

const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

describe('zip pages', () => {
  it('keeps image files only, in plain character-code order of their full names', () => {
    const zip = makeZip({
      '10.jpg': '', '2.jpg': '', 'cover.png': '', 'b/1.WEBP': '', 'a/9.gif': '', 'notes.txt': '', 'dir.jpg/': '', 'Z.jpeg': '',
    });
    // Digits sort before upper case and upper case before lower case; '10.jpg' precedes '2.jpg'
    // because '1' is compared with '2'. The folder entry 'dir.jpg/' is dropped despite its image
    // ending.
    expect(imageEntryNames(zip)).toEqual(['10.jpg', '2.jpg', 'Z.jpeg', 'a/9.gif', 'b/1.WEBP', 'cover.png']);
  });

  it('gives every page as its own bytes, stored or deflated', () => {
    for (const level of [0, 6] as const) {
      expect(pageImages(makeZip({ 'p2.png': 'two', 'p1.png': 'one' }, level)).map(text)).toEqual(['one', 'two']);
    }
  });

  it('takes the first image by name as the cover: upper case before lower case', () => {
    expect(text(firstImage(makeZip({ 'b.png': 'b', 'A.jpg': 'A', 'a.jpg': 'a' })))).toBe('A');
    expect(firstImage(makeZip({ 'readme.txt': 'x' }))).toBeNull();
  });

  it('inflates only the chosen entry: a broken non-image entry is never touched', () => {
    const zip = withMethod(makeZip({ 'a.jpg': 'cover', 'z.bin': 'x'.repeat(500), 'b.jpg': 'page' }), 14, 'z.bin');
    expect(text(firstImage(zip))).toBe('cover');
    expect(pageImages(zip).map(text)).toEqual(['cover', 'page']);
    // The broken entry is not the cover: listing the names checks the method of each image entry,
    // so firstImage throws although a.jpg itself is readable.
    expect(() => firstImage(withMethod(zip, 14, 'b.jpg'))).toThrow(/CompressionError/);
  });

  it.each([
    ['LZMA', 14],
    ['BZip2', 12],
  ])('reports a %s entry as a compression failure', (_label, method) => {
    const zip = withMethod(makeZip({ 'a.jpg': 'one' }), method);
    expect(() => pageImages(zip)).toThrow(ArchiveCompressionError);
    expect(() => pageImages(zip)).toThrow(/CompressionError/);
  });

  it('reports a RAR archive as a compression failure', () => {
    expect(() => imageEntryNames(RAR_BYTES)).toThrow(/CompressionError: RAR/);
  });

  it('fails on a truncated zip', () => {
    const zip = makeZip({ 'a.jpg': 'x'.repeat(2000) });
    // A zip ends with the record that locates its directory, so losing the last 30 bytes makes the
    // archive unreadable even where entry data survives.
    expect(() => pageImages(zip.subarray(0, zip.length - 30))).toThrow();
    expect(() => pageImages(zip.subarray(0, 40))).toThrow();
  });

  it('refuses a zip bomb: entries over the limit, and entries that do not inflate to their declared size', () => {
    const zeros = new Uint8Array(4096);
    const bomb = makeZip({ 'a.jpg': zeros, 'b.jpg': zeros });
    // Both entries declare 4096 bytes. An entry limit of 4095 stops the first, a total limit of
    // 8191 stops the second when the sum reaches 8192, and a total of exactly 8192 passes because
    // the limits are inclusive.
    expect(() => pageImages(bomb, { maxEntryBytes: 4095, maxTotalBytes: 1 << 20 })).toThrow(/size limit/);
    expect(() => pageImages(bomb, { maxEntryBytes: 4096, maxTotalBytes: 8191 })).toThrow(/size limit/);
    expect(pageImages(bomb, { maxEntryBytes: 4096, maxTotalBytes: 8192 })).toHaveLength(2);
    // A header that overstates the size is refused; one that understates it inflates no further than it says.
    expect(() => pageImages(withDeclaredSize(bomb, 5000))).toThrow(/declared size/);
    expect(pageImages(withDeclaredSize(bomb, 100)).map((p) => p.length)).toEqual([100, 100]);
  });
});
