/*
 * Pins the rules behind the information tiles: reading time, synopsis choice and preview,
 * progress, durations, history totals and the map opened from a match on another server. The
 * functions under test are pure, so each case passes plain values and compares the result, mostly
 * at the edges where a branch changes. Progress cases chain progressRatio into percentText, since
 * the ratio is left unclamped and the cut to whole percent happens in the text.
 */
import { describe, expect, it } from 'vitest';
import { chooseSynopsis, formatMinutes, historySummary, percentText, progressRatio, readingTimeEstimate, seriesOfMatch, synopsisView } from './series_info_rules';

describe('readingTimeEstimate', () => {
  // Format 0 takes 0.2 minutes a page: 300 pages make 60 minutes, so the minimum is 1 and the
  // maximum is 1.2 rounded up to 2. At 40 minutes the minimum would be 0, so both become 1. In
  // format 2, 100 pages make 125 minutes, about 2.08 hours, giving 2 and 3. One non-zero server
  // value is enough to keep both, even a minimum of 0.
  it.each<[string, Record<string, unknown> | null, number, number, [number, number]]>([
    ['300 pages of format 0', null, 300, 0, [1, 2]],
    ['100 pages of format 0: 20 minutes, minimum 0', {}, 100, 0, [0, 1]],
    ['200 pages of format 0: 40 minutes', {}, 200, 0, [1, 1]],
    ['100 pages of format 2', {}, 100, 2, [2, 3]],
    ['no pages', {}, 0, 0, [0, 0]],
    ['the server values as they are', { minHoursToRead: 0, maxHoursToRead: 3 }, 900, 0, [0, 3]],
  ])('%s', (_, detail, pages, format, [minHours, maxHours]) => {
    expect(readingTimeEstimate(detail, pages, format)).toEqual({ minHours, maxHours });
  });
});

describe('the synopsis', () => {
  // Key order decides, not the order in the map: Summary is looked up before description. A blank
  // summary still counts as present, so the next source is AniList and not another key of the
  // detail.
  it.each<[string, Record<string, unknown> | null, string | null, boolean, string | null, string]>([
    ['the first present key wins', { description: 'd', Summary: 'S' }, 'al', true, 'mb', 'S'],
    ['a blank summary falls to AniList', { summary: '  ' }, 'al', true, 'mb', 'al'],
    ['AniList hidden: MangaBaka', { summary: '' }, 'al', false, 'mb', 'mb'],
    ['no detail and nothing else', null, null, true, '   ', ''],
  ])('%s', (_, detail, al, show, mb, expected) => {
    expect(chooseSynopsis(detail, al, show, mb)).toBe(expected);
  });

  // The limit is inclusive: 200 characters stay whole. At 201 the preview is 200 characters plus
  // three dots, hence 203, longer than the text it shortens.
  it.each<[number, boolean, number, boolean]>([
    [200, false, 200, false],
    [201, false, 203, true],
    [201, true, 201, true],
  ])('%i characters, expanded %s: shows %i with toggle %s', (length, expanded, shown, toggle) => {
    const view = synopsisView('x'.repeat(length), expanded);
    expect([view.shown.length, view.toggle, view.shown.endsWith('...')]).toEqual([shown, toggle, shown === 203]);
  });
});

describe('progress and history', () => {
  // 199 / 200 is 99.5 percent and is cut, so 100% cannot appear before the last page is read.
  it.each<[number, number, string]>([
    [199, 200, '99%'],
    [5, 0, '0%'],
    [300, 200, '150%'],
  ])('%i of %i pages gives %s', (read, pages, text) => {
    expect(percentText(progressRatio(read, pages))).toBe(text);
  });

  it.each<[number, string]>([
    [0, ''],
    [59, '59min'],
    [60, '1h'],
    [135, '2h15min'],
  ])('%i minutes read as "%s"', (m, text) => expect(formatMinutes(m)).toBe(text));

  it('sums sessions, pages and minutes, minutesRead standing in for a missing time', () => {
    // The empty entry adds no pages or minutes but still counts as a session, because sessions is
    // the length of the list.
    const history = [{ pagesRead: 12, readingTimeMinutes: 20 }, { pagesRead: 8, minutesRead: 25 }, {}];
    expect(historySummary(history)).toEqual({ sessions: 3, pages: 20, minutes: 45 });
  });
});

describe('seriesOfMatch', () => {
  it('replaces every origin tag of the series data by the match values', () => {
    // The series data carries the tags of server a, including _serverName and _serverIds, for
    // which the match has no replacement. They have to disappear, or the opened series would mix
    // two servers.
    const match = {
      serverUrl: 'https://b.example', serverApiKey: 'kb', serverJwt: 'jb', serverId: 'b', serverIndex: 1,
      seriesData: { id: 7, name: 'Amber Harbor', _serverUrl: 'https://a.example', _serverApiKey: 'ka', _serverName: 'https://a.example', _serverIds: ['a'] },
    };
    expect(seriesOfMatch(match)).toEqual({ id: 7, name: 'Amber Harbor', _serverUrl: 'https://b.example', _serverApiKey: 'kb', _serverJwt: 'jb', _serverId: 'b', _serverIndex: 1 });
    // The result is a new map, so the match can be opened again with its own data unchanged.
    expect(match.seriesData._serverUrl).toBe('https://a.example');
  });
});
