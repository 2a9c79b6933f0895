/*
 * Guards the translation tables by comparing them with the source code, with the key list and with
 * one another. Source files are read as text and searched with a regular expression, so a key that
 * reaches a call through a variable is not seen. The table tests then check for equal key sets,
 * equal placeholders and texts left as in English. Deliberate exceptions are listed in the sets
 * near the top.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { allKeys } from './keys';

const tables = { en, fr, es } as const;

// Keys French does not have: French screens would show the key itself there.
const frenchGaps = new Set<string>();

// Texts that are rightly the same as in English, kept short on purpose.
const sameEverywhere = [
  '', // "cluster_some_offline_prefix" is empty in every language
  ...['Orvane', 'Kavita', 'AniList', '••••••••', '~{date}', 'Auto'],
  // genre and format names used as they are
  ...['Manga', 'Manhwa', 'Manhua', 'Light novel', 'One-shot', 'Comics', '🇭🇰 Hong Kong'],
];
/**
 * Exceptions go by text, not by key: a listed text is accepted for whichever key holds it.
 */
const sameAsEnglish = {
  // French words spelt as in English
  fr: new Set([
    ...sameEverywhere,
    ...['Navigation', 'Actions', 'Collections', 'Notes', 'notes', 'Version', 'Notifications', 'Format'],
    ...['Page', 'Pages', 'pages', 'pages/min', 'minutes', 'Record', 'Total', 'Compact'],
  ]),
  // Spanish words spelt as in English
  es: new Set([
    ...sameEverywhere,
    ...['Error', 'No', 'Series', 'Vertical', 'Sepia', 'Total', 'Personal', 'Color', 'Mod', '🇨🇳 China'],
    ...['@count series', '{size} GB', '{size} MB', '{size} KB'],
  ]),
};

const srcRoot = join(__dirname, '..');

/**
 * Walks the folders recursively and returns full paths. Test files are skipped, so sample keys
 * such as those further down are not taken for real use.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// tr('key'), t("key"), translate(locale, 'key'), l10n.translate('key')
const keyCall = /\b(?:tr|t|translate)\(\s*(?:[^,()\n]+,\s*)?['"]([a-z0-9_]+)['"]/g;

/**
 * Returns the keys in order of appearance, repeats included. The pattern allows one leading
 * argument, as in `translate(locale.state, 'key')`, and its word boundary keeps the final `t(` of
 * `format(` from matching. `matchAll` works on a copy of the expression, so the shared global one
 * carries no position from file to file.
 */
function keysUsedIn(source: string): string[] {
  return [...source.matchAll(keyCall)].map((m) => m[1]);
}

const placeholder = /%s|\{[a-z]+\}|@count/g;

/**
 * Sorted because a translation may use its placeholders in another order. Repeats are kept, so
 * using one twice differs from using it once; `match` gives null for a text without any.
 */
function placeholdersOf(text: string): string[] {
  return (text.match(placeholder) ?? []).sort();
}

describe('keys used in the code', () => {
  it('are found in the forms callers write', () => {
    // The last line of the sample holds calls that must not be picked up: a variable, a longer
    // function name and an unrelated function.
    const source = `
      tr('login_button'); t("nav_library"); translate(locale.state, 'logged_out_inactivity');
      l10n.translate('error'); fillFirst(tr('date_days_ago'), 3);
      tr(key); setTr('x'); format('not_a_key');`;
    expect(keysUsedIn(source)).toEqual(['login_button', 'nav_library', 'logged_out_inactivity', 'error', 'date_days_ago']);
  });

  it('are in every table', () => {
    // Collected first and compared at the end, so one run reports each gap with its file and
    // language.
    const missing: string[] = [];
    for (const file of sourceFiles(srcRoot)) {
      for (const key of keysUsedIn(readFileSync(file, 'utf8'))) {
        for (const [name, table] of Object.entries(tables)) {
          if (name === 'fr' && frenchGaps.has(key)) continue;
          // `hasOwn` ignores inherited names, so a key such as `constructor` would not pass by
          // accident.
          if (!Object.hasOwn(table, key)) missing.push(`${relative(srcRoot, file)}: "${key}" not in ${name}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('the tables', () => {
  it('hold exactly the listed keys (French without its gaps)', () => {
    const listed = [...allKeys].sort();
    // A key listed twice would make the set smaller than the list.
    expect(new Set(allKeys).size).toBe(allKeys.length);
    expect(Object.keys(en).sort()).toEqual(listed);
    expect(Object.keys(es).sort()).toEqual(listed);
    expect(Object.keys(fr).sort()).toEqual(listed.filter((k) => !frenchGaps.has(k)));
  });

  it('give each key the same placeholders in every language', () => {
    const mismatched = allKeys.filter((key) => {
      const expected = placeholdersOf(en[key]).join(' ');
      // A key absent from a table is passed over here, as the test above already reports it.
      return [fr, es].some((t) => Object.hasOwn(t, key) && placeholdersOf(t[key]).join(' ') !== expected);
    });
    expect(mismatched).toEqual([]);
  });

  it('hold placeholders only in the texts that callers fill', () => {
    // Looking at English is enough, since the test before this one ties the other languages to it.
    // A new text with a placeholder has to be added to this list, in any position, as both sides
    // are sorted.
    const filled = allKeys.filter((key) => placeholdersOf(en[key]).length > 0).sort();
    expect(filled).toEqual(
      [
        'anilist_status_retry_in',
        'http_fallback_message',
        'date_days_ago',
        'summary_year',
        'stats_pages_read_header',
        'sync_progression_success',
        'sync_progression_success_short',
        'since_date',
        'until_date',
        'pending_sync_badge',
        'download_series_count',
        'download_chapter_count',
        'storage_kb',
        'storage_gb',
        'storage_mb',
        'storage_items',
        'storage_max_label',
        'clear_all_downloads_unsynced',
        'download_store_write_failed',
        'download_volume_result',
        'next_release_date',
        'next_release_overdue',
        'next_release_cadence',
        'next_release_interval_days',
        'next_release_interval_months',
        'next_release_interval_years',
        'next_release_volumes_progress',
        'reading_list_series_count',
        'login_server_error',
        'cluster_saved_locally',
        'chapters_marked_failed',
        'pin_locked_wait',
      ].sort(),
    );
  });

  it.each([
    ['fr', fr],
    ['es', es],
  ] as const)('%s is translated, not copied from English', (name, table) => {
    // Reports key and text together, so a failure shows what to translate or to add to the
    // exceptions.
    const copied = Object.entries(table).filter(([key, text]) => text === en[key] && !sameAsEnglish[name].has(text));
    expect(copied).toEqual([]);
  });
});
