// Turning a feed's bytes into news items: strict decoding by the declared encoding, the
// platform's XML parser, RSS 2.0 / RSS 1.0 items and Atom entries.
import { decodeHTML } from 'entities';
import type { MangaNews } from './rss_feeds';

/** Malformed bytes or malformed XML. */
export class FeedFormatError extends Error {}
/** A document the XML reader took but that is no feed. */
export class FeedXmlError extends Error {}
/** An HTML page (or anything else) where a feed was expected. */
export class NotAFeedError extends Error {
  constructor(readonly head: string) {
    super('Le serveur a retourné du HTML au lieu du XML');
  }
}

export const NO_TITLE = 'Sans titre';
const DESCRIPTION_MAX = 150;
const ATOM_NS = 'http://www.w3.org/2005/Atom';
const PARSER_ERROR_NS = new Set(['http://www.w3.org/1999/xhtml', 'http://www.mozilla.org/newlayout/xml/parsererror.xml']);

export interface XmlParser {
  parseFromString(text: string, type: 'application/xml'): Document;
}

/** The encoding the bytes declare: byte-order mark, then the XML declaration, then the HTTP charset; UTF-8 otherwise. */
export function declaredEncoding(bytes: Uint8Array, contentType: string | null): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  // The declaration is ASCII in every encoding a feed uses but UTF-16, which has a mark.
  let head = '';
  for (let i = 0; i < Math.min(bytes.length, 256); i++) head += String.fromCharCode(bytes[i]);
  const declared = /^\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1];
  if (declared) return declared.toLowerCase();
  const charset = contentType ? /;\s*charset\s*=\s*"?([A-Za-z0-9._:-]+)"?/i.exec(contentType)?.[1] : undefined;
  return charset ? charset.toLowerCase() : 'utf-8';
}

/** The text of the bytes in their declared encoding; malformed bytes or an unknown encoding are a format failure. */
export function decodeFeedBytes(bytes: Uint8Array, contentType: string | null): string {
  const encoding = declaredEncoding(bytes, contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true });
  } catch {
    throw new FeedFormatError(`encodage inconnu: ${encoding}`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FeedFormatError(`octets invalides pour ${encoding}`);
  }
}

/** HTML entities, named (the full HTML5 set) and numeric, decoded as text. */
export function decodeEntities(text: string): string {
  return decodeHTML(text);
}

/** Markup dropped, entities decoded after it (so an escaped "<" stays text), spaces folded, cut at 150. */
export function cleanDescription(raw: string): string {
  const text = decodeEntities(raw.replace(/<[^>]*>/g, ' ')).replace(/\s+/g, ' ').trim();
  const chars = Array.from(text);
  return chars.length > DESCRIPTION_MAX ? chars.slice(0, DESCRIPTION_MAX).join('') + '...' : text;
}

function cleanTitle(raw: string | null, markup: boolean): string {
  if (raw === null) return NO_TITLE;
  const text = decodeEntities(markup ? raw.replace(/<[^>]*>/g, ' ') : raw).replace(/\s+/g, ' ').trim();
  return text || NO_TITLE;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const ZONES: Record<string, number> = { gmt: 0, ut: 0, utc: 0, z: 0, est: -300, edt: -240, cst: -360, cdt: -300, mst: -420, mdt: -360, pst: -480, pdt: -420 };

function zoneMinutes(zone: string): number | null {
  const named = ZONES[zone.toLowerCase()];
  if (named !== undefined) return named;
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  if (!m || Number(m[3]) > 59) return null;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

function utcDate(year: number, month: number, day: number, h: number, min: number, s: number, ms: number, offset: number | null): Date | null {
  if (month < 0 || month > 11 || h > 23 || min > 59 || s > 60) return null;
  const local = offset === null ? new Date(year, month, day, h, min, s, ms) : new Date(Date.UTC(year, month, day, h, min, s, ms) - offset * 60_000);
  // Day 31 of a 30-day month rolls over: refuse it.
  const check = offset === null ? local : new Date(Date.UTC(year, month, day));
  const [cy, cm, cd] = offset === null ? [check.getFullYear(), check.getMonth(), check.getDate()] : [check.getUTCFullYear(), check.getUTCMonth(), check.getUTCDate()];
  return cy === year && cm === month && cd === day && !Number.isNaN(local.getTime()) ? local : null;
}

/**
 * A feed date: the mail and HTTP forms (RFC 1123 and 822 with "GMT" or a numeric offset, RFC 850,
 * asctime), then ISO 8601; none otherwise.
 */
export function parseFeedDate(raw: string | null): Date | null {
  const text = raw?.trim() ?? '';
  if (!text) return null;
  const month = (name: string) => MONTHS.indexOf(name.toLowerCase());
  let m = /^(?:[A-Za-z]{3},\s*)?(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s+([A-Za-z]{1,3}|[+-]\d{4})$/.exec(text);
  if (m) {
    const offset = zoneMinutes(m[7]);
    return offset === null ? null : utcDate(Number(m[3]), month(m[2]), Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0), 0, offset);
  }
  m = /^[A-Za-z]+,\s*(\d{2})-([A-Za-z]{3})-(\d{2})\s+(\d{2}):(\d{2}):(\d{2})\s+GMT$/.exec(text);
  if (m) {
    const yy = Number(m[3]);
    return utcDate(yy < 70 ? 2000 + yy : 1900 + yy, month(m[2]), Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]), 0, 0);
  }
  m = /^[A-Za-z]{3}\s+([A-Za-z]{3})\s+(\d{1,2})\s+(\d{2}):(\d{2}):(\d{2})\s+(\d{4})$/.exec(text);
  if (m) return utcDate(Number(m[6]), month(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), 0, 0);
  m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text);
  if (m) {
    const zone = m[8] === undefined ? null : /^[+-]\d{2}$/.test(m[8]) ? zoneMinutes(m[8] + '00') : zoneMinutes(m[8]);
    if (m[8] !== undefined && zone === null) return null;
    const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
    return utcDate(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), ms, zone);
  }
  return null;
}

function firstChild(el: Element, name: string): Element | null {
  for (const child of Array.from(el.children)) if (child.tagName === name) return child;
  return null;
}

/** The text and CDATA below the first direct child of that name, or none. */
function childText(el: Element, name: string): string | null {
  const child = firstChild(el, name);
  return child ? (child.textContent ?? '') : null;
}

function rssItem(item: Element): MangaNews {
  return {
    title: cleanTitle(childText(item, 'title'), false),
    description: cleanDescription(childText(item, 'description') ?? ''),
    link: (childText(item, 'link') ?? '').trim(),
    date: parseFeedDate(childText(item, 'pubDate')),
    source: null,
  };
}

function atomEntry(entry: Element): MangaNews {
  const own = (name: string) => Array.from(entry.children).find((c) => c.localName === name && c.namespaceURI === ATOM_NS) ?? null;
  const title = own('title');
  const links = Array.from(entry.children).filter((c) => c.localName === 'link' && c.namespaceURI === ATOM_NS);
  const link = links.find((l) => (l.getAttribute('rel') ?? 'alternate') === 'alternate') ?? null;
  const summary = own('summary') ?? own('content');
  return {
    title: cleanTitle(title ? (title.textContent ?? '') : null, title?.getAttribute('type') === 'html'),
    description: cleanDescription(summary?.textContent ?? ''),
    link: (link?.getAttribute('href') ?? '').trim(),
    date: parseFeedDate(own('published')?.textContent ?? own('updated')?.textContent ?? null),
    source: null,
  };
}

/** The first `limit` items of a feed's text. Throws the failures above. */
export function parseFeed(text: string, limit: number, parser: XmlParser): MangaNews[] {
  // Blanks before the declaration are not XML, but feeds served with them are common.
  const trimmed = text.trim();
  if (!/^(<\?xml|<rss|<feed)/.test(trimmed)) throw new NotAFeedError(trimmed.slice(0, 200));
  const doc = parser.parseFromString(trimmed, 'application/xml');
  // The platform parser does not throw: it puts an error element in the document.
  const failure = Array.from(doc.getElementsByTagName('parsererror')).find((e) => PARSER_ERROR_NS.has(e.namespaceURI ?? ''));
  if (failure) throw new FeedFormatError((failure.textContent ?? 'XML invalide').replace(/\s+/g, ' ').trim().slice(0, 200));
  const root = doc.documentElement;
  if (!root) throw new FeedXmlError('document vide');
  if (limit <= 0) return [];
  const items = doc.getElementsByTagName('item');
  if (items.length > 0) {
    const out: MangaNews[] = [];
    for (let i = 0; i < items.length && out.length < limit; i++) out.push(rssItem(items[i]));
    return out;
  }
  if (root.localName === 'feed' && root.namespaceURI === ATOM_NS) {
    const entries = doc.getElementsByTagNameNS(ATOM_NS, 'entry');
    const out: MangaNews[] = [];
    for (let i = 0; i < entries.length && out.length < limit; i++) out.push(atomEntry(entries[i]));
    return out;
  }
  return [];
}
