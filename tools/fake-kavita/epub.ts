/*
 * Builds a small EPUB book in memory from a title, an author, an identifier and a number of
 * sections. buildEpub makes one list of section indexes and derives the manifest, spine, both
 * tables of contents and the section files from it, so their ids and file names agree. The texts
 * are escaped on their way into the XML. The finished parts go to buildZip as an ordered list of
 * entries.
 */
import { buildZip, type ZipEntry } from './zip.ts';

export interface EpubOptions {
  title: string;
  author: string;
  /** Stable book identifier (dc:identifier). */
  identifier: string;
  /** Number of sections, one XHTML file each (Kavita counts them as the book's pages). */
  sections: number;
  /**
   * Falls back to "en" when left out.
   */
  language?: string;
}

/**
 * The ampersand must be replaced first. Done last, it would also hit the entities made here and
 * turn "&lt;" into "&amp;lt;".
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A reader starts here to find the package file, so `full-path` must equal the name of the
 * content.opf entry in the archive.
 */
const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`;

/**
 * `index` starts at 0 and the visible numbers at 1: index 0 gives "Section 1" with the ids s1,
 * p1-1 and p1-2.
 */
export function sectionXhtml(title: string, index: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>${esc(title)} – Section ${index + 1}</title></head>
<body>
  <section id="s${index + 1}">
    <h1>Section ${index + 1}</h1>
    <p id="p${index + 1}-1">This is section ${index + 1} of ${esc(title)}.</p>
    <p id="p${index + 1}-2">Sample text to give the reader something to lay out and scroll through.</p>
  </section>
</body>
</html>
`;
}

/** A small, valid EPUB 3 (with an NCX for EPUB 2 readers): mimetype first and stored. */
export function buildEpub(o: EpubOptions): Buffer {
  const lang = o.language ?? 'en';
  // At least one section is made, even for 0 or a negative count, since a book needs something in
  // its spine. Two sections give indexes 0 and 1, and so section1.xhtml and section2.xhtml.
  const ids = Array.from({ length: Math.max(1, o.sections) }, (_, i) => i);
  const manifest = ids.map((i) => `    <item id="s${i + 1}" href="section${i + 1}.xhtml" media-type="application/xhtml+xml"/>`).join('\n');
  // The spine sets the reading order, and each `idref` must match an item id in the manifest.
  const spine = ids.map((i) => `    <itemref idref="s${i + 1}"/>`).join('\n');
  // `unique-identifier` points to the id of the dc:identifier element. The modified date is fixed,
  // so equal options give the same package text.
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="bookid">${esc(o.identifier)}</dc:identifier>
    <dc:title>${esc(o.title)}</dc:title>
    <dc:creator>${esc(o.author)}</dc:creator>
    <dc:language>${lang}</dc:language>
    <meta property="dcterms:modified">2024-01-01T00:00:00Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
${manifest}
  </manifest>
  <spine toc="ncx">
${spine}
  </spine>
</package>
`;
  const nav = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>${esc(o.title)}</title></head>
<body>
  <nav epub:type="toc" id="toc"><ol>
${ids.map((i) => `    <li><a href="section${i + 1}.xhtml">Section ${i + 1}</a></li>`).join('\n')}
  </ol></nav>
</body>
</html>
`;
  // The older table of contents. Its `dtb:uid` has to equal the package's identifier, so both take
  // `o.identifier`.
  const ncx = `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head><meta name="dtb:uid" content="${esc(o.identifier)}"/></head>
  <docTitle><text>${esc(o.title)}</text></docTitle>
  <navMap>
${ids.map((i) => `    <navPoint id="n${i + 1}" playOrder="${i + 1}"><navLabel><text>Section ${i + 1}</text></navLabel><content src="section${i + 1}.xhtml"/></navPoint>`).join('\n')}
  </navMap>
</ncx>
`;
  // Readers recognise the format by the uncompressed type at the start of the archive, so no entry
  // may go before `mimetype`.
  const entries: ZipEntry[] = [
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    { name: 'META-INF/container.xml', data: CONTAINER },
    { name: 'OEBPS/content.opf', data: opf },
    { name: 'OEBPS/nav.xhtml', data: nav },
    { name: 'OEBPS/toc.ncx', data: ncx },
    ...ids.map((i) => ({ name: `OEBPS/section${i + 1}.xhtml`, data: sectionXhtml(o.title, i) })),
  ];
  return buildZip(entries);
}
