import { buildZip } from '../tools/fake-kavita/zip';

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
 * image on a tracking address and a link aimed at the top window. The second section spans
 * several pages.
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
  const second = page('Two', `<h1 id="second">Second section</h1>\n${paragraphs}\n<p id="last-words">Last words of the book.</p>`);
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:test:hostile</dc:identifier><dc:title>Hostile</dc:title><dc:language>en</dc:language></metadata>
  <manifest>
    <item id="s1" href="one.xhtml" media-type="application/xhtml+xml" properties="scripted"/>
    <item id="s2" href="two.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine><itemref idref="s1"/><itemref idref="s2"/></spine>
</package>`;
  return buildZip([
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    { name: 'META-INF/container.xml', data: CONTAINER },
    { name: 'OEBPS/content.opf', data: opf },
    { name: 'OEBPS/one.xhtml', data: first },
    { name: 'OEBPS/two.xhtml', data: second },
  ]);
}
