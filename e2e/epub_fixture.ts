import { pagePng } from '../tools/fake-kavita/images';
import { buildZip, type ZipEntry } from '../tools/fake-kavita/zip';

const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

const page = (title: string, body: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body>${body}</body></html>`;

export interface HostileEpubOptions {
  /** An address on the test's server that nothing may request. */
  trackerUrl: string;
  /** An address a link in the book points at with target="_top". */
  escapeUrl: string;
}

/**
 * A two-section book that tries to get out: a script posting a marker to its parent and top, an
 * image on a tracking address and a link aimed at the top window. It sets no colours but in its
 * second section, which spans several pages.
 */
export function hostileEpub({ trackerUrl, escapeUrl }: HostileEpubOptions): Buffer {
  const first = page(
    'One',
    `<h1>First section</h1>
<p id="opening">Opening words of the first section.</p>
<p><a id="escape" href="${escapeUrl}" target="_top">Leave the book</a></p>
<img src="${trackerUrl}" alt="tracker"/>
<script>
  document.documentElement.setAttribute('data-script-ran', 'yes');
  try { parent.postMessage('book-script-ran', '*'); } catch (e) {}
  try { top.postMessage('book-script-ran', '*'); } catch (e) {}
</script>`,
  );
  const paragraphs = Array.from({ length: 60 }, (_, i) => `<p>Paragraph ${i + 1} of the long second section, written out so that it fills page after page of the reader.</p>`).join('\n');
  // The book's own colour for this section, which must win over the reader's default.
  const second = page('Two', `<style>html{color:rgb(255, 215, 0)}</style>\n<h1 id="second">Second section</h1>\n${paragraphs}\n<p id="last-words">Last words of the book.</p>`);
  return epubOf([
    { file: 'one.xhtml', xhtml: first, properties: 'scripted' },
    { file: 'two.xhtml', xhtml: second },
  ]);
}

interface Section {
  file: string;
  xhtml: string;
  /** The manifest item's properties ("scripted", "svg"). */
  properties?: string;
}

/** A book of these sections in this order, with `files` beside them under OEBPS/. */
export function epubOf(sections: Section[], files: ZipEntry[] = [], manifestExtra = ''): Buffer {
  const items = sections
    .map((s, i) => `    <item id="s${i + 1}" href="${s.file}" media-type="application/xhtml+xml"${s.properties ? ` properties="${s.properties}"` : ''}/>`)
    .join('\n');
  const spine = sections.map((_, i) => `<itemref idref="s${i + 1}"/>`).join('');
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:test:book</dc:identifier><dc:title>Book</dc:title><dc:language>en</dc:language></metadata>
  <manifest>
${items}
${manifestExtra}
  </manifest>
  <spine>${spine}</spine>
</package>`;
  return buildZip([
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    { name: 'META-INF/container.xml', data: CONTAINER },
    { name: 'OEBPS/content.opf', data: opf },
    ...sections.map((s) => ({ name: `OEBPS/${s.file}`, data: s.xhtml })),
    ...files.map((f) => ({ ...f, name: `OEBPS/${f.name}` })),
  ]);
}

/**
 * A book whose first page holds an image map with an area and an SVG link, both aimed at
 * `escapeUrl`, and an area that points at the second section.
 */
export function linkedEpub(escapeUrl: string): Buffer {
  const first = page(
    'Links',
    `<p id="opening">A map and a drawing.</p>
<img id="map-image" src="map.png" usemap="#m" width="240" height="120" alt="map"/>
<map name="m">
  <area id="map-out" shape="rect" coords="0,0,120,120" href="${escapeUrl}" alt="out"/>
  <area id="map-in" shape="rect" coords="120,0,240,120" href="two.xhtml" alt="in"/>
</map>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="240" height="80">
  <a id="svg-out" xlink:href="${escapeUrl}"><rect width="240" height="80" fill="#446"/></a>
</svg>`,
  );
  const second = page('Two', '<h1 id="second">Second section</h1>');
  return epubOf(
    [
      { file: 'one.xhtml', xhtml: first, properties: 'svg' },
      { file: 'two.xhtml', xhtml: second },
    ],
    [{ name: 'map.png', data: pagePng(1, 0) }],
    '    <item id="img" href="map.png" media-type="image/png"/>',
  );
}
