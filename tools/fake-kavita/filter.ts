// Kavita's v2 series filter (FilterV2Dto) over the fake's series, with its quirks.
import { MangaFormat, type FakeData, type SeriesRec, type UserRec } from './data.ts';

/** A filter Kavita cannot evaluate; the server answers 500 with this message. */
export class FilterError extends Error {}

/**
 * Names by comparison number, used in error messages. The order must stay the same as in the enum
 * below, or messages would name the wrong comparison.
 */
export const COMPARISONS = ['Equal', 'GreaterThan', 'GreaterThanEqual', 'LessThan', 'LessThanEqual', 'Contains', 'MustContains',
  'Matches', 'NotContains', 'NotEqual', 'BeginsWith', 'EndsWith', 'IsBefore', 'IsAfter', 'IsInLast', 'IsNotInLast', 'IsEmpty'];

/**
 * The positions are the numbers clients send, from Equal = 0 to IsEmpty = 16, so members must not
 * be reordered.
 */
const enum C { Equal, GreaterThan, GreaterThanEqual, LessThan, LessThanEqual, Contains, MustContains, Matches, NotContains, NotEqual, BeginsWith, EndsWith, IsBefore, IsAfter, IsInLast, IsNotInLast, IsEmpty }

export interface Statement {
  comparison: number;
  field: number;
  /**
   * Text for every field; the field decides whether it is read as a number, a date, a flag or a
   * comma-separated list.
   */
  value: string;
}

export interface ParsedFilter {
  statements: Statement[];
  /** 0 Or, 1 And. */
  combination: number;
  /**
   * With null, applyFilter leaves the series in the order they came.
   */
  sortOptions: { sortField: number; isAscending: boolean } | null;
  /**
   * 0 means no limit.
   */
  limitTo: number;
}

interface Ctx {
  d: FakeData;
  u: UserRec;
  /**
   * Progress per series id for this user, fetched once per filter run and not once per series and
   * statement.
   */
  progress: Map<number, { pagesRead: number; latest: number }>;
}

/**
 * Builds the error without throwing it, so callers must write `throw`. A number outside the table
 * is shown as it is.
 */
const notApplicable = (cmp: number, thing: string) => new FilterError(`${COMPARISONS[cmp] ?? cmp} not applicable for Series.${thing}`);

/**
 * Blank parts are skipped, so "1, ,3" gives [1, 3] and an empty text gives []. Anything else that
 * is not a whole number fails the entire filter.
 */
function ints(value: string): number[] {
  return value.split(',').filter((v) => v.trim() !== '').map((v) => {
    const n = Number(v.trim());
    if (!Number.isInteger(n)) throw new FilterError(`The input string '${v}' was not in a correct format.`);
    return n;
  });
}

function num(value: string): number {
  const n = Number(value);
  // Number turns blank text into 0, so blanks need their own check to be refused.
  if (value.trim() === '' || Number.isNaN(n)) throw new FilterError(`The input string '${value}' was not in a correct format.`);
  return n;
}

function numeric(cmp: number, a: number, b: number, thing: string): boolean {
  switch (cmp) {
    case C.Equal: return a === b;
    case C.NotEqual: return a !== b;
    case C.GreaterThan: return a > b;
    case C.GreaterThanEqual: return a >= b;
    case C.LessThan: return a < b;
    case C.LessThanEqual: return a <= b;
    default: throw notApplicable(cmp, thing);
  }
}

/**
 * Equal and NotEqual respect case while the other comparisons ignore it: for the name "Abc" and
 * the value "abc", Equal is false but BeginsWith is true. `allowEmpty` permits IsEmpty for fields
 * that can be blank.
 */
function text(cmp: number, a: string, b: string, thing: string, allowEmpty: boolean): boolean {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  switch (cmp) {
    case C.Equal: return a === b;
    case C.NotEqual: return a !== b;
    case C.BeginsWith: return x.startsWith(y);
    case C.EndsWith: return x.endsWith(y);
    case C.Matches: return x.includes(y);
    case C.IsEmpty: if (allowEmpty) return a === ''; throw notApplicable(cmp, thing);
    default: throw notApplicable(cmp, thing);
  }
}

/** Tags, genres, people and collections: ids of the series against the listed ids. */
function idSet(cmp: number, have: number[], value: string, thing: string): boolean {
  // Answered before the value is parsed, because IsEmpty needs no list of ids.
  if (cmp === C.IsEmpty) return have.length === 0;
  // With an empty list, Contains matches nothing, while NotContains and MustContains match
  // everything.
  const want = ints(value);
  switch (cmp) {
    case C.Equal:
    case C.Contains: return want.some((id) => have.includes(id));
    case C.NotEqual:
    case C.NotContains: return !want.some((id) => have.includes(id));
    case C.MustContains: return want.every((id) => have.includes(id));
    default: throw notApplicable(cmp, thing);
  }
}

function enumSet(cmp: number, have: number, value: string, thing: string, ordered: boolean): boolean {
  // Ordered fields also accept greater and less comparisons, which take a single number. The
  // remaining comparisons test membership, so Equal with "1,3" accepts either value.
  if (ordered && [C.GreaterThan, C.GreaterThanEqual, C.LessThan, C.LessThanEqual].includes(cmp)) return numeric(cmp, have, num(value), thing);
  const want = ints(value);
  switch (cmp) {
    case C.Equal:
    case C.Contains: return want.includes(have);
    case C.NotEqual:
    case C.NotContains: return !want.includes(have);
    default: throw notApplicable(cmp, thing);
  }
}

const PEOPLE_FIELDS = new Set([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 29, 30, 31]);

/**
 * Tests one statement against one series. Library, collection and want-to-read statements do not
 * arrive here, since applyFilter handles them itself.
 */
function matches(s: SeriesRec, st: Statement, ctx: Ctx): boolean {
  const { d, u } = ctx;
  const cmp = st.comparison;
  const value = String(st.value ?? '');
  const lib = d.library(s.libraryId)!;
  if (PEOPLE_FIELDS.has(st.field)) {
    // Only writers are set on the fake's series; field 14 (Colorist) reads inkers, as in Kavita.
    return idSet(cmp, st.field === 17 ? s.writers : [], value, 'People');
  }
  switch (st.field) {
    case 0: return text(cmp, s.summary, value, 'Summary', true);
    case 1: return text(cmp, s.name, value, 'Name', false);
    case 2: return enumSet(cmp, s.publicationStatus, value, 'PublicationStatus', false);
    case 3: {
      // A series has one language, so MustContains acts like Contains here. Matches compares
      // prefixes: "en" also finds "en-US". Codes are compared with their case.
      const codes = value.split(',').map((v) => v.trim()).filter(Boolean);
      switch (cmp) {
        case C.Equal:
        case C.Contains:
        case C.MustContains: return codes.includes(s.language);
        case C.NotEqual:
        case C.NotContains: return !codes.includes(s.language);
        case C.Matches: return codes.some((c) => s.language.startsWith(c));
        default: throw notApplicable(cmp, 'Language');
      }
    }
    case 4: return enumSet(cmp, s.ageRating, value, 'AgeRating', true);
    case 5: {
      const r = d.rating(u.id, s.id);
      if (cmp === C.IsEmpty) return !r?.hasRated;
      // An unrated series counts as 0, so "less than 3" includes it.
      return numeric(cmp, r?.rating ?? 0, num(value), 'UserRating');
    }
    case 6: return idSet(cmp, s.tags, value, 'Tags');
    case 18: return idSet(cmp, s.genres, value, 'Genres');
    case 20: {
      const pages = d.seriesPages(s.id);
      const read = ctx.progress.get(s.id)?.pagesRead ?? 0;
      // Compared as a percentage: 50 of 200 pages is 25. A series without pages counts as 0, which
      // avoids a division by zero.
      return numeric(cmp, pages ? (read / pages) * 100 : 0, num(value), 'ReadProgress');
    }
    case 21: return enumSet(cmp, s.format, value, 'Format', false);
    case 22: {
      if (cmp === C.IsEmpty) return s.releaseYear === 0;
      const year = new Date(d.now).getUTCFullYear();
      const n = num(value);
      if (cmp === C.IsBefore) return s.releaseYear < n;
      if (cmp === C.IsAfter) return s.releaseYear > n;
      // The boundary year is included: in 2024, "in last 2" accepts 2022 and later, and
      // IsNotInLast takes exactly the rest.
      if (cmp === C.IsInLast) return s.releaseYear >= year - n;
      if (cmp === C.IsNotInLast) return s.releaseYear < year - n;
      if (cmp === C.NotEqual) throw notApplicable(cmp, 'ReleaseYear');
      return numeric(cmp, s.releaseYear, n, 'ReleaseYear');
    }
    case 23: {
      const pages = d.seriesPages(s.id);
      // Uses the same rates as the hours in the series answer, so filter and display agree. 600
      // image pages give 3.03, compared as 3.
      const hoursToRead = s.format === MangaFormat.Epub ? (pages * 1200) / 250 / 60 : pages / 3.3 / 60;
      return numeric(cmp, Math.round(hoursToRead), num(value), 'AverageReadTime');
    }
    case 24: return text(cmp, `${lib.folder}/${s.name}`, value, 'FolderPath', false);
    // One matching file is enough, so NotEqual passes as soon as any file has a different name.
    case 25: return d.volumes(s.id).some((v) => v.chapters.some((c) => text(cmp, c.fileName, value, 'FilePath', false)));
    case 27: {
      const latest = ctx.progress.get(s.id)?.latest ?? 0;
      const t = Date.parse(value);
      // Checked before the progress test, so a bad date fails even for a series nobody has read.
      if (Number.isNaN(t)) throw new FilterError(`String '${value}' was not recognized as a valid DateTime.`);
      // A series the user never read matches no date comparison, not even NotEqual.
      if (!latest) return false;
      if (cmp === C.IsBefore) return latest < t;
      if (cmp === C.IsAfter) return latest > t;
      // Equality and the greater or less comparisons work on whole UTC days, so two times on the
      // same day are equal. IsBefore and IsAfter above compare exact times.
      return numeric(cmp, Math.floor(latest / 86_400_000), Math.floor(t / 86_400_000), 'ReadingDate');
    }
    case 28: {
      let sum = 0;
      let n = 0;
      for (const user of d.users) {
        const r = d.rating(user.id, s.id);
        if (r?.hasRated) { sum += r.rating; n++; }
      }
      // Averages only the users who rated, then multiplies by 20: ratings of 4 and 5 give 90.
      // Without ratings it is 0.
      return numeric(cmp, n ? (sum / n) * 20 : 0, num(value), 'AverageRating');
    }
    default:
      throw new FilterError(`Specified argument was out of the range of valid values. (Parameter 'field')`);
  }
}

/**
 * A given field always yields the same type of key, text for names and numbers otherwise, so keys
 * can be compared directly. Never-read series get 0 and come first in ascending order.
 */
function sortKey(field: number, s: SeriesRec, ctx: Ctx): number | string {
  switch (field) {
    case 1: return s.name.toLowerCase();
    case 2: return s.created;
    case 3: return s.created;
    case 4: return s.lastChapterAdded;
    case 5: return ctx.d.seriesPages(s.id);
    case 6: return s.releaseYear;
    case 7: return ctx.progress.get(s.id)?.latest ?? 0;
    case 8: return ctx.d.rating(ctx.u.id, s.id)?.rating ?? 0;
    default: return 0;
  }
}

/** Reads a FilterV2Dto body (property names already case-folded by the caller). */
export function parseFilter(body: Record<string, unknown>): ParsedFilter {
  const get = (k: string): unknown => {
    const key = Object.keys(body).find((x) => x.toLowerCase() === k.toLowerCase());
    return key === undefined ? undefined : body[key];
  };
  // Anything but an array counts as no statements, and entries that are not objects are dropped.
  const rawStatements = Array.isArray(get('statements')) ? (get('statements') as unknown[]) : [];
  const statements: Statement[] = rawStatements.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object').map((x) => {
    const f = (k: string) => x[Object.keys(x).find((y) => y.toLowerCase() === k) ?? k];
    // Missing properties become comparison 0 (Equal), field 0 (summary) and an empty value.
    return { comparison: Number(f('comparison') ?? 0), field: Number(f('field') ?? 0), value: String(f('value') ?? '') };
  });
  // A missing combination means And, but an explicit null becomes 0, which is Or.
  const combination = get('combination') === undefined ? 1 : Number(get('combination'));
  const so = get('sortoptions');
  let sortOptions: ParsedFilter['sortOptions'] = { sortField: 1, isAscending: true };
  if (so === null) sortOptions = { sortField: 1, isAscending: true };
  else if (so && typeof so === 'object') {
    const o = so as Record<string, unknown>;
    const f = (k: string) => o[Object.keys(o).find((y) => y.toLowerCase() === k) ?? k];
    // A sort object without a field gets 0, which applyFilter does not sort by, unlike a missing
    // sort object, which means name ascending.
    sortOptions = { sortField: Number(f('sortfield') ?? 0), isAscending: f('isascending') === undefined ? true : Boolean(f('isascending')) };
  }
  // The final `|| 0` turns an unreadable number into "no limit".
  return { statements, combination, sortOptions, limitTo: Number(get('limitto') ?? 0) || 0 };
}

/**
 * Narrows the base by library, then by want-to-read and collection, then by the remaining
 * statements. After that come the user's restrictions, the sort and the limit, in this order.
 */
export function applyFilter(d: FakeData, u: UserRec, f: ParsedFilter, base: SeriesRec[] = d.allSeries()): SeriesRec[] {
  const ctx: Ctx = { d, u, progress: d.seriesProgress(u.id) };
  const and = f.combination !== 0;
  let set = base;

  // Library statements always restrict, whatever the combination.
  const libs = f.statements.filter((s) => s.field === 19);
  // Ids from several include statements are merged, so a series needs to be in just one of the
  // listed libraries. Exclusions below are collected only under And.
  const include = libs.filter((s) => s.comparison === C.Equal || s.comparison === C.Contains).flatMap((s) => ints(s.value));
  const exclude = and ? libs.filter((s) => s.comparison !== C.Equal && s.comparison !== C.Contains).flatMap((s) => ints(s.value)) : [];
  if (include.length) set = set.filter((s) => include.includes(s.libraryId));
  if (exclude.length) set = set.filter((s) => !exclude.includes(s.libraryId));

  // Want-to-read and collection statements narrow the base first.
  const narrowing = f.statements.filter((s) => s.field === 26 || s.field === 7);
  for (const st of narrowing) {
    if (st.field === 26) {
      const want = d.wantList(u.id);
      // Only "true" asks for series on the want list; any other value keeps those not on it. The
      // comparison is not looked at.
      const yes = st.value.trim().toLowerCase() === 'true';
      set = set.filter((s) => want.has(s.id) === yes);
    } else {
      // The fake has no collections: "contains" keeps nothing, "does not contain" keeps everything.
      if (!idSet(st.comparison, [], st.value, 'CollectionTags')) set = [];
    }
  }

  const rest = f.statements.filter((s) => s.field !== 19 && s.field !== 26 && s.field !== 7);
  // Under Or, a want-to-read or collection statement leaves the other statements unused: they are
  // not evaluated and cannot raise an error.
  if (rest.length && !(narrowing.length && !and)) {
    // Each statement runs over the whole set, not over what the previous one left, so Or can join
    // the results by id.
    const results = rest.map((st) => new Set(set.filter((s) => matches(s, st, ctx)).map((s) => s.id)));
    set = set.filter((s) => (and ? results.every((r) => r.has(s.id)) : results.some((r) => r.has(s.id))));
  }

  // Applied before the limit, so a limit of 10 counts only series this user may see.
  set = set.filter((s) => d.allowedForUser(s, u));

  const so = f.sortOptions;
  if (so && so.sortField === 9) {
    set = [...set].sort(() => Math.random() - 0.5);
  } else if (so && so.sortField >= 1 && so.sortField <= 8) {
    const dir = so.isAscending ? 1 : -1;
    // Keys computed once: lists can hold tens of thousands of series.
    const keyed = set.map((s) => ({ s, k: sortKey(so.sortField, s, ctx) }));
    // The direction affects only the key comparison. Equal keys fall back to ascending id both
    // ways, which keeps the order stable between requests.
    keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0) * dir || a.s.id - b.s.id);
    set = keyed.map((x) => x.s);
  }
  if (f.limitTo > 0) set = set.slice(0, f.limitTo);
  return set;
}
