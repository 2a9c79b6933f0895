/*
 * Checks the rules behind the metadata views by calling them directly, with no component rendered:
 * which records have content, the labels and colours, the dates, and the trailer player's address
 * and messages. The cases are tables of input and expected output, with records built by
 * aniListInfo and mangaBakaInfo from only the fields a row names. Cases share no changing state,
 * so they can run in any order. The time zone cases are the exception in method: they run the date
 * code in a child Node process and compare what it prints.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { aniListInfo, mangaBakaInfo, type AniListMangaInfo, type MangaBakaMangaInfo } from '../../../models/metadata_info';
import {
  aniListPartHasContent,
  countryLabel,
  formatDayDate,
  formatLabel,
  genreColor,
  mangaBakaPartHasContent,
  playerMessageEnded,
  ratingOutOfTen,
  scoreColor,
  staffChipText,
  trailerEmbedUrl,
} from './metadata_view_rules';

describe("the metadata block's parts", () => {
  // Each row after the first sets one field, so dropping that field from the rule fails exactly
  // one row. The first row holds a score, a description and a banner, none of which the rule
  // reads, so they must not open the block.
  it.each<[string, Partial<AniListMangaInfo>, boolean]>([
    ['nothing of the block', { averageScore: 80, description: 'x', bannerImageUrl: 'https://127.0.0.1:9/b.jpg' }, false],
    ['staff', { staff: [{ name: 'Mio Sato', roles: [] }] }, true],
    ['a studio', { studio: 'Quay Books' }, true],
    ['genres', { genres: ['Drama'] }, true],
    ['tags', { tags: [{ name: 'Seafaring', rank: 90 }] }, true],
    ['a format', { format: 'MANGA' }, true],
    ['a country only', { countryOfOrigin: 'JP' }, true],
  ])('AniList with %s: content %s', (_, fields, content) => {
    expect(aniListPartHasContent(aniListInfo(fields))).toBe(content);
  });

  // As in the AniList table, one field a row. A spoiler tag counts although the block shows no
  // chip for it, since the rule looks only at the length of the tag list.
  it.each<[string, Partial<MangaBakaMangaInfo>, boolean]>([
    ['nothing of the block', { title: 'Golden Harbor', rating: 80, description: 'x', totalChapters: '12' }, false],
    ['authors', { authors: ['Mio Sato'] }, true],
    ['artists', { artists: ['Ren Oda'] }, true],
    ['genres', { genres: ['Drama'] }, true],
    ['spoiler tags only', { tags: [{ name: 'Twist', namePath: null, isSpoiler: true, isGenre: false }] }, true],
    ['a type', { type: 'manga' }, true],
    ['a content rating', { contentRating: 'safe' }, true],
    ['a start date', { startDate: '2021-03-05' }, true],
    ['an end date', { endDate: '2022-01-01' }, true],
    ['publishers', { publishers: [{ name: 'Harbor Press', type: '', note: '' }] }, true],
  ])('MangaBaka with %s: content %s', (_, fields, content) => {
    expect(mangaBakaPartHasContent(mangaBakaInfo(fields))).toBe(content);
  });

  it('no record has no content', () => {
    expect([aniListPartHasContent(null), mangaBakaPartHasContent(null)]).toEqual([false, false]);
  });

  // Only the first role is looked at. With ['', 'Artist'] the empty first role is falsy, so the
  // name stands alone and 'Artist' is not used in its place.
  it.each<[string[], string]>([
    [['Mangaka', 'Artist'], 'Mio Sato — Mangaka'],
    [[], 'Mio Sato'],
    [['', 'Artist'], 'Mio Sato'],
  ])('a staff member with roles %j shows %s', (roles, text) => {
    expect(staffChipText({ name: 'Mio Sato', roles })).toBe(text);
  });
});

describe('labels and colours', () => {
  // Returns the key in angle brackets, so a translated label can be told from a code passed
  // through: MANGA gives <format_manga>, while DOUJIN stays DOUJIN.
  const tr = (key: string) => `<${key}>`;

  // 'constructor' is a name every plain object inherits. The lookup asks for own keys only, so it
  // stays as text; a bare index would find the inherited function and hand it to tr.
  it.each<[string, string]>([
    ['MANGA', '<format_manga>'],
    ['ONE_SHOT', '<format_oneshot>'],
    ['LIGHT_NOVEL', '<format_light_novel>'],
    ['NOVEL', '<format_novel>'],
    ['MANHWA', '<format_manhwa>'],
    ['MANHUA', '<format_manhua>'],
    ['DOUJIN', 'DOUJIN'],
    ['constructor', 'constructor'],
  ])('format %s shows %s', (format, text) => {
    expect(formatLabel(format, tr)).toBe(text);
  });

  it.each<[string, string]>([
    ['JP', '<country_japan>'],
    ['KR', '<country_korea>'],
    ['CN', '<country_china>'],
    ['TW', '<country_taiwan>'],
    ['HK', '<country_hongkong>'],
    ['FR', 'FR'],
  ])('country %s shows %s', (code, text) => {
    expect(countryLabel(code, tr)).toBe(text);
  });

  // The key is the whole genre in lower case: 'SLICE OF LIFE' matches, but 'Slice' is only part of
  // a key and gets null.
  it.each<[string, string | null]>([
    ['Action', '#EF5350'],
    ['SLICE OF LIFE', '#66BB6A'],
    ['Sci-Fi', '#26C6DA'],
    ['Slice', null],
    ['Psychological', null],
  ])('genre %s takes %s', (genre, color) => {
    expect(genreColor(genre)).toBe(color);
  });

  // The scores sit on both sides of each limit: 75 is the lowest green and 74 orange, 50 the
  // lowest orange and 49 red.
  it.each<[number, string, string]>([
    [100, '#4CAF50', '#22C55E'],
    [75, '#4CAF50', '#22C55E'],
    [74, '#FF9800', '#F97316'],
    [50, '#FF9800', '#F97316'],
    [49, '#F44336', '#EF4444'],
    [0, '#F44336', '#EF4444'],
  ])('score %i: %s in the rows, %s in the pill', (score, list, pill) => {
    expect([scoreColor(score, 'list'), scoreColor(score, 'pill')]).toEqual([list, pill]);
  });

  it.each<[number, string]>([
    [85, '8.5'],
    [7, '0.7'],
    [100, '10.0'],
  ])('a MangaBaka rating of %d shows %s', (rating, text) => {
    expect(ratingOutOfTen(rating)).toBe(text);
  });
});

describe('MangaBaka dates', () => {
  // Without a zone the day is cut from the text and no Date is made, so 23:59 on 31 December stays
  // 31/12/2021.
  it.each<[string, string | null]>([
    ['2021-03-05', '05/03/2021'],
    ['2021-03-05T00:00:00', '05/03/2021'],
    ['2021-12-31T23:59', '31/12/2021'],
    ['March 2021', null],
  ])('%s shows %s', (text, shown) => {
    expect(formatDayDate(text)).toBe(shown);
  });

  // A date alone read as UTC midnight is the day before in New York; a moment with its zone is the
  // local day of that moment. The device's zone is set before a process starts, so each zone runs
  // in a process of its own.
  it.each<[string, string]>([
    ['America/New_York', '05/03/2021 05/03/2021 05/03/2021 04/03/2021'],
    ['Europe/Paris', '05/03/2021 05/03/2021 06/03/2021 05/03/2021'],
  ])('show the same day in %s', (zone, shown) => {
    // The relative imports resolve against the working directory, so the tests must run from the
    // project root. The first text goes through the service's JSON form and back, to show that
    // storing keeps the day. 23:30Z is 18:30 on 5 March in New York but 00:30 on 6 March in Paris;
    // 12:00+09:00 is 03:00Z, so 22:00 on 4 March in New York and 04:00 on 5 March in Paris.
    const script = `
      const { formatDayDate } = await import('./src/features/series_detail/widgets/metadata_view_rules.ts');
      const { mangaBakaInfoFromJson, mangaBakaInfoToJson } = await import('./src/services/metadata/mangabaka_service.ts');
      const stored = mangaBakaInfoFromJson(mangaBakaInfoToJson(mangaBakaInfoFromJson({ id: 1, published: { start_date: '2021-03-05' } })));
      const texts = [stored.startDate, '2021-03-05T00:00:00', '2021-03-05T23:30:00Z', '2021-03-05T12:00:00+09:00'];
      console.log(texts.map(formatDayDate).join(' '));`;
    // TZ comes after the copied environment so that it wins over a zone already set there. The tsx
    // import lets the child load the TypeScript modules.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    // Checked before the output, so a script that throws shows its own error rather than just a
    // missing line of dates.
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe(shown);
  });
});

describe("the trailer's player", () => {
  it('plays the id on the given host, captions off, telling the page its state', () => {
    // The host is given with a trailing slash, which must be dropped before /embed is added, or
    // the path would hold a double slash.
    const url = new URL(trailerEmbedUrl('gH-7_trail0', 'https://127.0.0.1:9/yt/', 'http://127.0.0.1:4173'));
    expect(`${url.origin}${url.pathname}`).toBe('https://127.0.0.1:9/yt/embed/gH-7_trail0');
    expect(Object.fromEntries(url.searchParams)).toEqual({ autoplay: '1', cc_load_policy: '0', enablejsapi: '1', playsinline: '1', rel: '0', origin: 'http://127.0.0.1:4173' });
  });

  it('names no origin that is not a web one', () => {
    expect(new URL(trailerEmbedUrl('gH-7_trail0', 'https://127.0.0.1:9', 'capacitor://localhost')).searchParams.has('origin')).toBe(false);
  });

  // The state sits in info itself for onStateChange and in info.playerState for infoDelivery. A
  // report without playerState gives undefined, which is not 0, so a mere progress report does not
  // end the video.
  it.each<[string, unknown, boolean]>([
    ['its state change to ended', '{"event":"onStateChange","info":0}', true],
    ['its state change to playing', '{"event":"onStateChange","info":1}', false],
    ['its state report with ended', '{"event":"infoDelivery","info":{"playerState":0,"currentTime":93}}', true],
    ['its state report while playing', '{"event":"infoDelivery","info":{"currentTime":3}}', false],
    ['an object message', { event: 'onStateChange', info: 0 }, true],
    ['text that is not JSON', 'ended', false],
    ['nothing', null, false],
  ])('%s: ended %s', (_, data, ended) => {
    expect(playerMessageEnded(data)).toBe(ended);
  });
});
