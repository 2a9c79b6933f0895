// Title comparison shared by the AniList and ComicVine matching. Lengths and characters are
// UTF-16 code units, compared exactly.

/** Lower-cased, only ASCII word characters and single blanks kept, trimmed. */
export function normalizeTitle(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^A-Za-z0-9_\s]/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The Jaro similarity; a code unit beyond the window may still match the last one of `b`. */
export function jaro(a: string, b: string): number {
  const l1 = a.length;
  const l2 = b.length;
  if (l1 === 0 || l2 === 0) return 0;
  const window = Math.min(1000, Math.max(0, Math.floor(Math.max(l1, l2) / 2 - 1)));
  const matchedB = new Array<boolean>(l2).fill(false);
  const fromA: string[] = [];
  const matchedAt = new Array<boolean>(l1).fill(false);
  for (let j = 0; j < l1; j++) {
    const start = Math.min(Math.max(j - window, 0), l2 - 1);
    const end = Math.min(Math.max(j + window + 1, 0), l2);
    for (let k = start; k < end; k++) {
      if (matchedB[k] || a[j] !== b[k]) continue;
      matchedB[k] = true;
      matchedAt[j] = true;
      break;
    }
  }
  for (let j = 0; j < l1; j++) if (matchedAt[j]) fromA.push(a[j]);
  const m = fromA.length;
  if (m === 0) return 0;
  let t = 0;
  let i = 0;
  for (let k = 0; k < l2; k++) if (matchedB[k] && b[k] !== fromA[i++]) t++;
  return (m / l1 + m / l2 + (m - t / 2) / m) / 3;
}

/** Jaro with the prefix bonus (up to four leading code units, 0.1 each). */
export function jaroWinkler(a: string, b: string): number {
  const j = jaro(a, b);
  if (a.length === 0 || b.length === 0) return j;
  let p = 0;
  const limit = Math.min(a.length, b.length, 4);
  while (p < limit && a[p] === b[p]) p++;
  return j + p * 0.1 * (1 - j);
}

/** 1 for equal texts or normal forms, 0.85 when one normal form holds the other, else Jaro-Winkler. */
export function computeTitleSimilarity(a: string, b: string): number {
  if (a === b) return 1;
  if (a === '' || b === '') return 0;
  const x = normalizeTitle(a);
  const y = normalizeTitle(b);
  if (x === y) return 1;
  if (x.includes(y) || y.includes(x)) return 0.85;
  return jaroWinkler(x, y);
}

/** The best similarity of the searched title with AniList's romaji, English and native titles. */
export function computeBestTitleMatch(searched: string, titles: Record<string, unknown>): number {
  const wanted = searched.toLowerCase();
  let best = 0;
  for (const key of ['romaji', 'english', 'native']) {
    const candidate = titles[key];
    if (typeof candidate === 'string') best = Math.max(best, computeTitleSimilarity(wanted, candidate.toLowerCase()));
  }
  return best;
}
