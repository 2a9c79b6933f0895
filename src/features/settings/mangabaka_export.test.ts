/*
 * Checks the path from cached MangaBaka entries to an export: links are collected from the
 * preference store, written as CSV or JSON, then shared or downloaded. An in-memory store, folders
 * and file exchange take the platform's place, so a test can look at what was handed over. The
 * sharing tests change one member of the exchange to force an outcome, and `shareExport` answers
 * with `shared`, `downloaded` or `dismissed`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFolders, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { MemoryFileExchange } from '../../platform/shared/file_exchange';
import { MEMORY_TEMP_DIR } from '../../platform/memory/memory_folders';
import { collectMangaBakaLinks, linksToCsv, linksToJson, shareExport, SHARE_AS_FILE_BYTES, type MangaBakaLink } from './mangabaka_export';

const SITE = 'https://mangabaka.test';
/**
 * Builds an expected link. The address ends in the MangaBaka id, not the Kavita one, so `link(12,
 * 345, …)` ends in `/345`.
 */
const link = (kavitaSeriesId: number, mangaBakaId: number, title: string): MangaBakaLink => ({ kavitaSeriesId, mangaBakaId, mangaBakaUrl: `${SITE}/${mangaBakaId}`, title });

/** A naive RFC 4180 reader: enough to read back what the export writes. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes, a doubled quote is one literal quote, and the extra `i++` skips its
      // partner; a lone quote ends the quoted part. Commas and line feeds are plain text here,
      // which lets a title span two lines.
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') quoted = false; else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') { row.push(cell); cell = ''; } else if (c === '\n') { row.push(cell); rows.push(row); row = []; cell = ''; } else cell += c;
  }
  // A row is stored only at a line feed, so text after the last one is dropped. That suits the
  // export, which ends every line with one.
  return rows;
}

describe('collecting the cached links', () => {
  it('keeps readable entries in key order and skips the rest; bare and server-qualified keys alike', async () => {
    const store = new MemoryPreferenceStore();
    // The extra `cover_url` must not show up in the collected link.
    await store.setString('mangabaka_cache_12', JSON.stringify({ id: 345, title: 'Night Shift', cover_url: 'x' }));
    await store.setString('mangabaka_cache_noid', JSON.stringify({ id: 1, title: 'key without a number' }));
    await store.setString('mangabaka_cache_13', JSON.stringify({ title: 'no id' }));
    // A number, but not a whole one, so it is no valid id.
    await store.setString('mangabaka_cache_14', JSON.stringify({ id: 2.5 }));
    await store.setString('mangabaka_cache_15', '{broken');
    // Parses as JSON, yet an array has no `id` to read.
    await store.setString('mangabaka_cache_16', JSON.stringify([1, 2]));
    await store.setString('mangabaka_cache_17', '');
    // The series id is the number after the last underscore, 9 here. The missing title becomes an
    // empty string.
    await store.setString('mangabaka_cache_482937_9', JSON.stringify({ id: 7 }));
    await store.setString('anilist_cache_18', JSON.stringify({ id: 9 }));
    // `found` counts the keys with the MangaBaka prefix, readable or not: nine entries less
    // `anilist_cache_18` make 8. Series 12 comes before 9 because the order follows the keys, not
    // the series ids.
    expect(await collectMangaBakaLinks(store, SITE)).toEqual({ found: 8, links: [link(12, 345, 'Night Shift'), link(9, 7, '')] });
  });

  it('tells no cache keys from cache keys without a valid link', async () => {
    const store = new MemoryPreferenceStore();
    expect(await collectMangaBakaLinks(store, SITE)).toEqual({ found: 0, links: [] });
    // An unusable key still counts as found, which lets a caller tell an empty cache from one
    // without valid links.
    await store.setString('mangabaka_cache_x', JSON.stringify({ id: 1 }));
    expect(await collectMangaBakaLinks(store, SITE)).toEqual({ found: 1, links: [] });
  });
});

describe('the export texts', () => {
  it('CSV: header, bare ids and address, the title quoted with quotes doubled, a line feed after every line', () => {
    expect(linksToCsv([link(12, 345, 'Night Shift'), link(3, 4, 'Say "hi", twice'), link(5, 6, '')])).toBe(
      'Kavita Series ID,MangaBaka ID,MangaBaka URL,Title\n' +
        '12,345,https://mangabaka.test/345,"Night Shift"\n' +
        '3,4,https://mangabaka.test/4,"Say ""hi"", twice"\n' +
        '5,6,https://mangabaka.test/6,""\n',
    );
  });

  // Each case pairs a title with its whole CSV field. Spreadsheets can take a cell starting with
  // such a sign as a formula, so an apostrophe goes in front, inside the quotes. `A = B` is
  // unchanged because only the start of the title counts.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', `"'+1"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tTab', `"'\tTab"`],
    ['\rCR', `"'\rCR"`],
    ['A = B', '"A = B"'],
    ['', '""'],
  ])('CSV guards a title starting with a formula sign: %j', (title, field) => {
    // Index 0 is the header, so index 1 is the row. Splitting works because none of these titles
    // holds a line feed.
    expect(linksToCsv([link(1, 2, title)]).split('\n')[1]).toBe(`1,2,https://mangabaka.test/2,${field}`);
  });

  it('JSON: two-space indent, keys in order, the title as it stands (no guard)', () => {
    // Compared as exact text, so a changed indent or key order fails here even though the parsed
    // data would be equal.
    expect(linksToJson([link(12, 345, '=Say "hi"')])).toBe(
      '[\n  {\n    "kavitaSeriesId": 12,\n    "mangaBakaId": 345,\n    "mangaBakaUrl": "https://mangabaka.test/345",\n    "title": "=Say \\"hi\\""\n  }\n]',
    );
  });

  it('both round-trip: JSON exactly, CSV to the same cells (guarded titles keep their mark)', () => {
    // The titles cover a plain text, quotes with a comma, a line feed inside the cell, and a
    // leading minus.
    const links = [link(12, 345, 'Night Shift'), link(3, 4, 'Say "hi", twice'), link(5, 6, 'Line\nbreak'), link(7, 8, '-minus')];
    expect(JSON.parse(linksToJson(links))).toEqual(links);
    // Reading doesn't undo the guard: `-minus` comes back as `'-minus`.
    expect(parseCsv(linksToCsv(links))).toEqual([
      ['Kavita Series ID', 'MangaBaka ID', 'MangaBaka URL', 'Title'],
      ...links.map((l) => [String(l.kavitaSeriesId), String(l.mangaBakaId), l.mangaBakaUrl, l.title.startsWith('-') ? `'${l.title}` : l.title]),
    ]);
  });
});

describe('sharing the export', () => {
  // Folders and exchange belong together, as the exchange is built on those same folders. A new
  // pair for each call starts with empty records.
  const io = () => {
    const folders = new MemoryFolders();
    return { folders, fileExchange: new MemoryFileExchange(folders) };
  };

  it('shares a short text as text and writes no file', async () => {
    const x = io();
    expect(await shareExport(x, 'a,b\n', 'csv', 'Subject')).toBe('shared');
    expect(x.fileExchange.sharedTexts).toEqual([{ text: 'a,b\n', subject: 'Subject' }]);
    expect(x.fileExchange.shared).toEqual([]);
  });

  it('shares a text above the bound as a file', async () => {
    const x = io();
    // One byte over the bound: each `x` takes one byte in UTF-8, so length and byte count agree.
    const text = 'x'.repeat(SHARE_AS_FILE_BYTES + 1);
    expect(await shareExport(x, text, 'json', 'Subject')).toBe('shared');
    expect(x.fileExchange.sharedTexts).toEqual([]);
    expect(x.fileExchange.shared).toEqual([{ path: `${MEMORY_TEMP_DIR}/mangabaka_links.json`, mimeType: 'application/json', subject: 'Subject', text }]);
  });

  it('falls back to a download when sharing is unavailable or fails, not when it is dismissed', async () => {
    const unavailable = io();
    unavailable.fileExchange.canShare = false;
    expect(await shareExport(unavailable, 'a\n', 'csv', 'S')).toBe('downloaded');
    expect(unavailable.fileExchange.saved.map((s) => [s.name, s.mimeType, new TextDecoder().decode(s.bytes)])).toEqual([['mangabaka_links.csv', 'text/csv', 'a\n']]);

    const failing = io();
    // Only the message says NotAllowedError; the error's `name` is still `Error`, unlike the
    // dismissed case below.
    failing.fileExchange.shareText = () => Promise.reject(new Error('NotAllowedError'));
    expect(await shareExport(failing, '[]', 'json', 'S')).toBe('downloaded');
    expect(failing.fileExchange.saved).toHaveLength(1);

    const dismissed = io();
    // Browsers reject with an `AbortError` when the user closes the share sheet. The test tells it
    // apart by `name`, and nothing may be saved, since the user chose to stop.
    dismissed.fileExchange.shareText = () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    expect(await shareExport(dismissed, '[]', 'json', 'S')).toBe('dismissed');
    expect(dismissed.fileExchange.saved).toEqual([]);
  });
});
