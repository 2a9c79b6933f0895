// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildEpub } from '../../../../tools/fake-kavita/epub';
import { buildZip, type ZipEntry } from '../../../../tools/fake-kavita/zip';
import { checkEpubArchive } from './epub_archive';

const MIB = 1024 * 1024;
const CONTAINER = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;
const OPF = `<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest/><spine/></package>`;

/**
 * Entries in `extra` come last. Passing null as `opf` leaves the package document out, while
 * omitting the argument gives the valid default.
 */
const book = (extra: ZipEntry[], opf: string | null = OPF, container = CONTAINER) =>
  buildZip([
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    { name: 'META-INF/container.xml', data: container },
    ...(opf === null ? [] : [{ name: 'OEBPS/content.opf', data: opf }]),
    ...extra,
  ]);

/** Writes `size` as the declared inflated size of the entry `name`, in both of its headers. */
function lieAboutSize(zip: Buffer, name: string, size: number): Buffer {
  // Works on a copy, so the caller's buffer keeps its true sizes.
  const out = Buffer.from(zip);
  // `nameAt` is the length of a header's fixed part: the name starts 30 bytes into a local header
  // and 46 bytes into a central directory one.
  const named = (at: number, nameAt: number) => out.toString('utf8', at + nameAt, at + nameAt + Buffer.byteLength(name)) === name;
  for (let at = 0; at + 46 <= out.length; at++) {
    const sig = out.readUInt32LE(at);
    // Signature and name must both match before anything is written, so other entries keep their
    // sizes. The inflated size sits at offset 22 of the local header but 24 of the central one.
    if (sig === 0x04034b50 && named(at, 30)) out.writeUInt32LE(size, at + 22);
    else if (sig === 0x02014b50 && named(at, 46)) out.writeUInt32LE(size, at + 24);
  }
  return out;
}

describe('a downloaded book is checked before anything opens it', { timeout: 60_000 }, () => {
  it('passes a real book', async () => {
    await expect(checkEpubArchive(buildEpub({ title: 'T', author: 'A', identifier: 'urn:t', sections: 3 }))).resolves.toBeUndefined();
  });

  it('refuses a small zip that inflates to about 300 MB in entries each under the per-file bound', async () => {
    const sixty = new Uint8Array(60 * MIB);
    // Five times 60 MiB is 300 MiB. Four fillers bring the count to about 240 MiB, so the fifth is
    // given up after some 16 MiB: the 256 MiB total refuses the book, not the 64 MiB entry bound.
    const bomb = book(Array.from({ length: 5 }, (_, i) => ({ name: `OEBPS/filler${i}.xhtml`, data: sixty })));
    expect(bomb.length).toBeLessThan(MIB);
    await expect(checkEpubArchive(bomb)).rejects.toThrow(/too large once unpacked/);
  });

  it('measures what an entry really inflates to, not what its headers declare', async () => {
    // A declared 1000 bytes would pass both bounds. Counting the inflated chunks gives up just
    // past 64 MiB, so here the entry bound refuses.
    const liar = lieAboutSize(book([{ name: 'OEBPS/one.xhtml', data: new Uint8Array(100 * MIB) }]), 'OEBPS/one.xhtml', 1000);
    expect(liar.length).toBeLessThan(MIB);
    await expect(checkEpubArchive(liar)).rejects.toThrow(/too large once unpacked/);
  });

  // The pattern shows which stage refused: zip and container faults say "not an EPUB", later ones
  // name the package document. The `html` case does hold a spine, so only the root name check can
  // refuse it.
  it.each([
    ['a zip without a package document', book([], null), /no readable package document/],
    ['a package document that does not parse', book([], '<package><spine>'), /no readable package document/],
    ['a package document with no spine', book([], '<package xmlns="http://www.idpf.org/2007/opf"><manifest/></package>'), /no readable package document/],
    ['another root than a package', book([], '<html><spine/></html>'), /no readable package document/],
    ['a container that does not parse', book([], OPF, '<container><rootfiles>'), /not an EPUB/],
    ['a container naming no package', book([], OPF, '<container><rootfiles/></container>'), /not an EPUB/],
    ['no container', buildZip([{ name: 'OEBPS/content.opf', data: OPF }]), /not an EPUB/],
    ['no zip at all', Buffer.from('<html>Kavita</html>'), /not an EPUB/],
  ])('refuses %s', async (_name, bytes, error) => {
    await expect(checkEpubArchive(bytes)).rejects.toThrow(error);
  });
});
