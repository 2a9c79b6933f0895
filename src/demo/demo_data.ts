/*
 * Builds demo mode's answers from constant tables, as plain records that callers can change
 * without touching the seeds. Volume and chapter ids are computed from the series id, so the same
 * series gives the same ids on every call. Cover addresses carry a seed word, and the functions at
 * the end read it back to find the local picture for an address. Unknown series ids get default
 * values instead of an error.
 */
import { AppConfig } from '../core/constants/app_config';

export type JsonMap = Record<string, unknown>;

/** Prefix of a page address that names one of the app's own pictures instead of a server URL. */
export const ASSET_PREFIX = 'ASSET:';

/**
 * The source values of one series. coverSeed has to differ between series, because a cover address
 * is traced back to its series by that word alone.
 */
interface DemoSeriesSeed {
  id: number;
  name: string;
  sortName: string;
  libraryId: number;
  pages: number;
  pagesRead: number;
  userRating: number;
  created: string;
  lastModified: string;
  coverSeed: string;
  summary: string;
  writer: string;
}

const LIBRARY_NAMES: Record<number, string> = { 1: 'Mangas', 2: 'Comics' };

/**
 * The order matters: the first entry answers for unknown ids in seriesDetail, and
 * recentlyUpdatedSeries dates the entries by their position.
 */
const SERIES: readonly DemoSeriesSeed[] = [
  {
    id: 1,
    name: "L'Épée du Crépuscule",
    sortName: 'Épée du Crépuscule',
    libraryId: 1,
    pages: 100,
    pagesRead: 30,
    userRating: 4.5,
    created: '2023-06-15T10:00:00',
    lastModified: '2024-12-01T00:00:00',
    coverSeed: 'crepuscule',
    summary:
      "Un jeune forgeron découvre une lame qui ne brille qu'au coucher du soleil. Poursuivi par un ordre de chevaliers, il traverse le royaume pour en percer le secret.",
    writer: 'Hiroshi Tanabe',
  },
  {
    id: 2,
    name: 'La Cité des Lanternes',
    sortName: 'Cité des Lanternes',
    libraryId: 1,
    pages: 80,
    pagesRead: 0,
    userRating: 0.0,
    created: '2023-08-20T10:00:00',
    lastModified: '2024-10-01T00:00:00',
    coverSeed: 'lanternes',
    summary:
      "Dans une ville éclairée par des milliers de lanternes, chacune garde un souvenir. Une apprentie allumeuse s'aperçoit que certaines s'éteignent pour toujours. Elle décide de savoir pourquoi.",
    writer: 'Aiko Moriyama',
  },
  {
    id: 3,
    name: 'Les Gardiens de Minuit',
    sortName: 'Gardiens de Minuit',
    libraryId: 2,
    pages: 60,
    pagesRead: 60,
    userRating: 5.0,
    created: '2023-04-10T10:00:00',
    lastModified: '2024-09-01T00:00:00',
    coverSeed: 'minuit',
    summary:
      "Chaque nuit, quatre justiciers veillent sur une métropole endormie. Quand l'un d'eux disparaît, les trois autres doivent affronter leur propre passé.",
    writer: 'Julien Marchand',
  },
  {
    id: 4,
    name: 'La Voie du Vent',
    sortName: 'Voie du Vent',
    libraryId: 1,
    pages: 120,
    pagesRead: 45,
    userRating: 4.0,
    created: '2023-11-05T10:00:00',
    lastModified: '2024-11-01T00:00:00',
    coverSeed: 'ventvoie',
    summary:
      "Une messagère parcourt les steppes à dos de cerf-volant géant. Chaque lettre qu'elle porte change le destin d'un village. La dernière pourrait changer le sien.",
    writer: 'Kenji Arakawa',
  },
];

// Pages read of the first two chapters of each series; every other series starts unread.
const FIRST_CHAPTERS_READ: Record<number, readonly [number, number]> = { 1: [5, 3], 3: [5, 5], 4: [5, 4] };

function seriesMap(s: DemoSeriesSeed): JsonMap {
  return {
    id: s.id,
    name: s.name,
    localizedName: '',
    sortName: s.sortName,
    libraryId: s.libraryId,
    libraryName: LIBRARY_NAMES[s.libraryId],
    pages: s.pages,
    pagesRead: s.pagesRead,
    userRating: s.userRating,
    format: 0,
    created: s.created,
    lastModified: s.lastModified,
    lastChapterAdded: s.lastModified,
  };
}

/**
 * The number n runs on across the volumes of a series, which keeps ids distinct: chapter 3 of
 * series 2 is 203, although it is the first of its volume. With 5 pages each, two chapters make up
 * the 10 pages of a volume.
 */
function chapter(seriesId: number, volumeId: number, n: number, pagesRead: number, created: string): JsonMap {
  return {
    id: seriesId * 100 + n,
    title: `Chapitre ${n}`,
    number: String(n),
    pages: 5,
    pagesRead,
    isSpecial: false,
    created,
    format: 0,
    volumeId,
    seriesId,
  };
}

/** Local time in ISO 8601 without a zone designator. */
function localIso(date: Date): string {
  // Pads with zeros to a fixed width, so March becomes 03 and 7 milliseconds become 007.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** The built-in catalogue of demo mode. Every member builds fresh values, so callers may change them. */
export class DemoData {
  /**
   * Private because all members are static and no instance is needed.
   */
  private constructor() {}

  static get libraries(): JsonMap[] {
    return [
      { id: 1, name: 'Mangas', type: 0, coverImage: '' },
      { id: 2, name: 'Comics', type: 1, coverImage: '' },
    ];
  }

  static get allSeries(): JsonMap[] {
    return SERIES.map(seriesMap);
  }

  static volumes(seriesId: number): JsonMap[] {
    const s = seriesId;
    // A series without an entry, known or not, counts as unread. For series 4 this gives 5 and 4,
    // so volume 1 reports 9 pages read.
    const [r1, r2] = FIRST_CHAPTERS_READ[s] ?? [0, 0];
    // Series 2 gets volumes 21 and 22. The chapters below carry these ids as volumeId, so both
    // must come from the same values.
    const v1 = s * 10 + 1;
    const v2 = s * 10 + 2;
    return [
      {
        id: v1,
        number: 1,
        name: 'Volume 1',
        pages: 10,
        pagesRead: r1 + r2,
        chapters: [chapter(s, v1, 1, r1, '2023-01-01T00:00:00'), chapter(s, v1, 2, r2, '2023-01-15T00:00:00')],
      },
      {
        id: v2,
        number: 2,
        name: 'Volume 2',
        pages: 10,
        pagesRead: 0,
        chapters: [chapter(s, v2, 3, 0, '2023-02-01T00:00:00'), chapter(s, v2, 4, 0, '2023-02-15T00:00:00')],
      },
    ];
  }

  static seriesMetadata(seriesId: number): JsonMap {
    // Undefined for an unknown id, which then gets the default summary and writer, while the id
    // asked for is still returned.
    const seed = SERIES.find((s) => s.id === seriesId);
    // A function rather than one shared array, so that adding to one list does not fill the
    // others.
    const empty = () => [] as unknown[];
    return {
      id: seriesId,
      seriesId,
      summary: seed?.summary ?? 'Une série incontournable de la bibliothèque Orvane.',
      genres: [
        { id: 1, title: 'Action' },
        { id: 2, title: 'Aventure' },
      ],
      tags: empty(),
      writers: [{ id: seriesId, name: seed?.writer ?? 'Auteur Inconnu' }],
      pencillers: empty(),
      colorists: empty(),
      letterers: empty(),
      coverArtists: empty(),
      editors: empty(),
      publishers: empty(),
      translators: empty(),
    };
  }

  static get userInfo(): JsonMap {
    return {
      username: 'Demo User',
      userId: '999',
      email: 'demo@orvane.app',
      roles: ['User'],
      created: '2024-01-01',
    };
  }

  static inProgressSeries(): JsonMap[] {
    return DemoData.allSeries.filter((s) => {
      const read = s.pagesRead as number;
      // Keeps series that are started but not finished: 30 of 100 and 45 of 120 pass, while 0 of
      // 80 and 60 of 60 do not.
      return read >= 1 && read < (s.pages as number);
    });
  }

  static recentlyUpdatedSeries(count: number, now: Date = new Date()): JsonMap[] {
    // A negative count would make slice cut from the end, so -1 would return three series; the
    // lower bound turns it into an empty list. A count above the catalogue's size returns all of
    // it.
    return DemoData.allSeries.slice(0, Math.max(0, count)).map((s, i) => {
      // setDate changes the date in place, so a copy protects the caller's value and lets each
      // entry count back from the same day.
      const when = new Date(now.getTime());
      // Stepping back past the first of a month rolls into the month before, so index 1 on 1 March
      // gives the last day of February.
      when.setDate(when.getDate() - i);
      return { ...s, lastChapterAdded: localIso(when) };
    });
  }

  static seriesDetail(seriesId: number): JsonMap {
    const all = DemoData.allSeries;
    return all.find((s) => s.id === seriesId) ?? all[0];
  }

  static seriesCoverUrl(seriesId: number): string {
    // An unknown id gets a seed made from the id itself, so 7 becomes orvane7 and its address
    // stays the same between calls.
    const seed = SERIES.find((s) => s.id === seriesId)?.coverSeed ?? `orvane${seriesId}`;
    return `${AppConfig.demoCoverImageBaseUrl}/seed/${seed}/300/450`;
  }

  /** Local picture shown when the placeholder service cannot be reached. */
  static seriesCoverAssetPath(seriesId: number): string {
    const known = SERIES.some((s) => s.id === seriesId);
    return `${AppConfig.demoAssetsBase}/covers/${known ? `cover_${seriesId}` : 'cover_default'}.jpg`;
  }

  static chapterPageAssetPath(page: number): string {
    // The remainder of a negative number is negative in JavaScript, so 5 is added before the
    // second remainder. Page 7 gives 2 and then picture 3; page -1 gives -1, then 4, and then
    // picture 5. A fraction is cut off first.
    const n = (((Math.trunc(page) % 5) + 5) % 5) + 1;
    return `${AppConfig.demoAssetsBase}/pages/page_${n}.jpg`;
  }
}

/** The asset path of an "ASSET:" address, or null for any other address. */
export function assetPathOf(address: string): string | null {
  return address.startsWith(ASSET_PREFIX) ? address.slice(ASSET_PREFIX.length) : null;
}

/** Whether an image address belongs to the demo placeholder service. */
export function isDemoCoverUrl(address: string): boolean {
  return address.startsWith(`${AppConfig.demoCoverImageBaseUrl}/seed/`);
}

/** The local fallback picture of a demo cover address, or null when the address is no demo cover. */
export function demoCoverFallbackFor(address: string): string | null {
  if (!isDemoCoverUrl(address)) return null;
  // The seed is the part up to the next slash: an address ending in /seed/lanternes/300/450 gives
  // lanternes, which leads to series 2 and its cover_2.jpg.
  const seed = address.slice(`${AppConfig.demoCoverImageBaseUrl}/seed/`.length).split('/')[0];
  const match = SERIES.find((s) => s.coverSeed === seed);
  // No series has the id -1, so an unmatched seed such as orvane7 gets the default cover.
  return DemoData.seriesCoverAssetPath(match ? match.id : -1);
}
