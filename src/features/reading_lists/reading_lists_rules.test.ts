/*
 * Checks the pure functions that turn loosely typed list and series maps into what the screens
 * show and pass on: counts, badges, cover addresses, detail arguments and grid cells. Nothing is
 * rendered or fetched; a case feeds in a map or a value and compares the plain result. Spreading B
 * into a list makes it a list of another server, and leaving it out makes it one of the active
 * server.
 */
import { describe, expect, it } from 'vitest';
import { imageCacheKey } from '../../platform/image_cache';
import { cellOf, entriesOf, gridColumnsFor, seriesBadgeText, seriesMapOf } from './reading_list_detail_rules';
import { detailArgsOf, hostOf, listCoverUrl, listSeriesCount, listsBadgeText } from './reading_lists_rules';

const B = { _serverUrl: 'http://127.0.0.1:5002', _serverApiKey: 'key-b', _serverJwt: 'jwt-b', _serverId: 'b', _serverIndex: 1, _serverName: 'http://127.0.0.1:5002' };

describe('a list card', () => {
  // A present itemCount wins over totalItems (3, not 9), while a null one counts as absent and
  // falls through to 2. The text '4' becomes a number through safeIntId.
  it.each([
    [{ itemCount: 3, totalItems: 9 }, 3],
    [{ totalItems: 5 }, 5],
    [{ itemCount: '4' }, 4],
    [{}, 0],
    [{ itemCount: null, totalItems: 2 }, 2],
  ])('counts %j as %i series', (list, count) => {
    expect(listSeriesCount(list)).toBe(count);
  });

  it.each([
    [0, null],
    [1, '1 liste'],
    [2, '2 listes'],
    [12, '12 listes'],
  ])('with %i lists the header badge reads %j', (count, text) => {
    expect(listsBadgeText(count)).toBe(text);
  });

  // URL.host keeps the port and drops scheme and path. Text the URL constructor rejects comes back
  // unchanged.
  it.each([
    ['http://127.0.0.1:5002', '127.0.0.1:5002'],
    ['https://127.0.0.1/kavita/', '127.0.0.1'],
    ['not a url', 'not a url'],
  ])('the server chip of %s reads %s', (name, chip) => {
    expect(hostOf(name)).toBe(chip);
  });

  it("a tagged list's cover comes from Kavita's readinglist-cover route, and its cache key holds no key", () => {
    const url = listCoverUrl({ id: 4, ...B })!;
    expect(url).toBe('http://127.0.0.1:5002/api/Image/readinglist-cover?readingListId=4&apiKey=key-b');
    expect(imageCacheKey(url)).toBe('http://127.0.0.1:5002/api/Image/readinglist-cover?readingListId=4');
  });

  // Address, key and an id of at least 1 are all needed; lacking one of them gives null instead of
  // a half-built address.
  it.each([
    ['a list of the active server', { id: 4 }],
    ['a list without a key', { id: 4, _serverUrl: B._serverUrl }],
    ['a list without an id', { id: 0, ...B }],
  ])('%s shows the placeholder', (_name, list) => {
    expect(listCoverUrl(list)).toBeNull();
  });

  it("opening a list passes its id, title and its server's tags; a list of the active server passes none", () => {
    // The id comes in as the text '7' and has to leave as the number 7.
    expect(detailArgsOf({ id: '7', title: 'Picks', ...B })).toEqual({
      readingListId: 7,
      title: 'Picks',
      serverUrl: B._serverUrl,
      serverApiKey: 'key-b',
      serverJwt: 'jwt-b',
      serverId: 'b',
      serverIndex: 1,
      serverName: B._serverName,
    });
    expect(detailArgsOf({ id: 7 })).toEqual({ readingListId: 7, title: '' });
    // A key without the address it belongs to never travels.
    expect(detailArgsOf({ id: 7, _serverApiKey: 'key-b' })).toEqual({ readingListId: 7, title: '' });
  });
});

describe('a list detail', () => {
  // 600, 768 and 1024 already get the larger count: 768 gives 5 like 800, while 650 still gives 4.
  it.each([
    [1100, 6],
    [1024, 6],
    [800, 5],
    [768, 5],
    [650, 4],
    [600, 4],
    [400, 3],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(gridColumnsFor(width)).toBe(columns);
  });

  it.each([
    [0, '0 série'],
    [1, '1 série'],
    [2, '2 séries'],
  ])('%i grouped entries read %s', (count, text) => {
    expect(seriesBadgeText(count)).toBe(text);
  });

  // The badge appears from two volumes on, a missing count is taken as 1, and the name falls back
  // from seriesName to title to the empty text.
  it.each([
    ['three entries of one series', { seriesId: 5, seriesName: 'Five', _volumeCount: 3 }, { name: 'Five', seriesId: 5, count: 3, badge: '3 vol.' }],
    ['one entry', { seriesId: 9, seriesName: 'Nine', _volumeCount: 1 }, { name: 'Nine', seriesId: 9, count: 1, badge: null }],
    ['no count and only a title', { seriesId: 9, title: 'Chapter title' }, { name: 'Chapter title', seriesId: 9, count: 1, badge: null }],
    ['series id 0', { seriesId: 0 }, { name: '', seriesId: 0, count: 1, badge: null }],
  ])('a cell of %s', (_name, entry, cell) => {
    expect(cellOf(entry)).toEqual(cell);
  });

  it('takes only the map entries of the detail', () => {
    expect(entriesOf({ items: [{ seriesId: 1 }, 'junk', null] })).toEqual([{ seriesId: 1 }]);
    expect(entriesOf({ items: 'nope' })).toEqual([]);
    expect(entriesOf(null)).toEqual([]);
  });

  it("a cell of another server's list opens the series there with that server's tags and session", () => {
    const entry = { seriesId: 5, seriesName: 'Five', seriesFormat: 1, libraryId: 2, libraryType: 0, chapterId: 99 };
    const origin = { serverUrl: B._serverUrl, serverApiKey: 'key-b', serverJwt: 'jwt-b', serverId: 'b', serverIndex: 1, serverName: B._serverName };
    // The entry's chapterId is dropped and pagesRead is filled in as 0. With an origin, its fields
    // come back under the underscored tag names that B uses.
    const plain = { id: 5, name: 'Five', seriesId: 5, format: 1, libraryId: 2, libraryType: 0, pagesRead: 0 };
    expect(seriesMapOf(entry, origin)).toEqual({ ...plain, ...B });
    expect(seriesMapOf(entry, {})).toEqual(plain);
  });
});
