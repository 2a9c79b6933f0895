// What the volumes section shows of the server's volume list: the grid's slots (ghosts where the
// server lacks a volume the series should have), the loose chapters and the specials. Pure: the
// given maps are never changed.
import type { AniListMangaInfo } from '../../models/metadata_info';
import { mapsOf, numberOf, type JsonMap } from '../../services/api/api_context';

/** Kavita's volume and chapter numbers at or past these bounds stand for "no number". */
const NUMBER_CEILING = 100000;

export interface VolumeItem {
  readonly number: number;
  readonly volume: JsonMap | null;
  readonly isGhost: boolean;
}

/** Rounds to the nearest whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** `minNumber`, else `number`, else 0. */
export function volumeNumberOf(volume: JsonMap): number {
  return numberOf(volume.minNumber) ?? numberOf(volume.number) ?? 0;
}

export function isNumberedVolume(volume: JsonMap): boolean {
  const n = volumeNumberOf(volume);
  return n > 0 && n < NUMBER_CEILING && volume.isSpecial !== true;
}

export function chaptersOf(volume: JsonMap): JsonMap[] {
  return mapsOf(volume.chapters);
}

/** One slot per number from 1 to the expected count (AniList, else MangaBaka, never below the highest held). */
export function buildVolumeItems(volumes: readonly JsonMap[], aniListInfo: AniListMangaInfo | null, mangaBakaFinalVolume: number | null): VolumeItem[] {
  const byNumber = new Map<number, JsonMap>();
  let highest = 0;
  for (const volume of volumes) {
    if (!isNumberedVolume(volume)) continue;
    const n = roundHalfAway(volumeNumberOf(volume));
    byNumber.set(n, volume);
    if (n > highest) highest = n;
  }
  const aniList = aniListInfo?.volumes ?? null;
  let count = highest;
  if (aniList !== null && aniList >= 1) count = Math.max(aniList, highest);
  else if (mangaBakaFinalVolume !== null && mangaBakaFinalVolume >= 1) count = Math.max(mangaBakaFinalVolume, highest);
  const items: VolumeItem[] = [];
  for (let n = 1; n <= count; n++) {
    const volume = byNumber.get(n) ?? null;
    items.push({ number: n, volume, isGhost: volume === null });
  }
  return items;
}

/**
 * Kavita's specials: chapters flagged special, and every chapter of the specials volume (numbered
 * 100000, or flagged special where a server flags volumes). Kavita gives a special no number of
 * its own (`minNumber` -100000), so the number plays no part.
 */
function isSpecialsVolume(volume: JsonMap): boolean {
  return volume.isSpecial === true || volumeNumberOf(volume) >= NUMBER_CEILING;
}

function isSpecialChapter(volume: JsonMap, chapter: JsonMap): boolean {
  return chapter.isSpecial === true || isSpecialsVolume(volume);
}

/** The chapters of the volumes that number no slot (loose-leaf, 0), specials left out; by `sortOrder` else `minNumber`. */
export function buildLooseChapters(volumes: readonly JsonMap[]): JsonMap[] {
  const loose: JsonMap[] = [];
  for (const volume of volumes) {
    const n = volumeNumberOf(volume);
    if ((n > 0 && n < NUMBER_CEILING) || isSpecialsVolume(volume)) continue;
    loose.push(...chaptersOf(volume).filter((c) => !isSpecialChapter(volume, c)));
  }
  const key = (c: JsonMap) => numberOf(c.sortOrder) ?? numberOf(c.minNumber) ?? 0;
  return loose.sort((a, b) => key(a) - key(b));
}

/** Every special, in walking order (volumes in list order, chapters in theirs). */
export function buildSpecials(volumes: readonly JsonMap[]): JsonMap[] {
  const specials: JsonMap[] = [];
  for (const volume of volumes) {
    for (const chapter of chaptersOf(volume)) if (isSpecialChapter(volume, chapter)) specials.push(chapter);
  }
  return specials;
}
