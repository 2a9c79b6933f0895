/*
 * Tests the text lookup of the app from three sides. The translate function must pick a table from
 * the locale and fall back to the key itself, the localizations class and its delegate must offer
 * the same lookup after a load, and the two placeholder functions must put values into the texts.
 * Expected texts come partly from the language tables themselves, so most rewordings there do not
 * break the lookup tests.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../l10n/en';
import { es } from '../l10n/es';
import { fr } from '../l10n/fr';
import { fillFirst, fillNamed } from '../l10n/placeholders';
import { AppLocalizations, appLocalizationsDelegate, tableFor, translate } from './tr';

describe('translate', () => {
  // 'constructor' and '__proto__' are found on ordinary objects through their prototype, so a bare
  // table[key] would return something that is not a text.
  it.each(['fr_FR', 'en_US', 'es_ES', 'de_DE'])('shows a key that no table holds as the key itself (%s)', (locale) => {
    expect(translate(locale, 'foo_bar')).toBe('foo_bar');
    expect(translate(locale, 'constructor')).toBe('constructor');
    expect(translate(locale, '__proto__')).toBe('__proto__');
  });

  // The whole part before the underscore counts: 'es_MX' and plain 'es' give Spanish, while
  // 'fra_FR' is not cut down to 'fr' and gets English, as do unknown languages and an empty
  // locale.
  it.each([
    ['fr_FR', fr],
    ['fr_CA', fr],
    ['es_ES', es],
    ['es_MX', es],
    ['es', es],
    ['en_US', en],
    ['en_GB', en],
    ['de_DE', en],
    ['fra_FR', en],
    ['', en],
  ])('chooses the table by the language code alone (%s)', (locale, table) => {
    expect(tableFor(locale)).toBe(table);
    expect(translate(locale, 'login_button')).toBe(table.login_button);
  });

  it('shows the key where a table lacks it, and French has the cluster name label', () => {
    expect(translate('fr_FR', 'no_such_key')).toBe('no_such_key');
    expect(translate('fr_FR', 'cluster_name_label')).toBe('Nom du groupe');
    expect(translate('en_US', 'cluster_name_label')).toBe('Cluster name');
    expect(translate('es_ES', 'cluster_name_label')).toBe('Nombre del grupo');
  });
});

describe('AppLocalizations', () => {
  // The object must be loaded before use. An early lookup throws, so a missing load shows up at
  // once and is not mistaken for a missing key.
  it('refuses a lookup before load, then reads the table of its language', async () => {
    const l10n = new AppLocalizations('es_ES');
    expect(() => l10n.translate('login_button')).toThrow();
    await l10n.load();
    expect(l10n.translate('login_button')).toBe(es.login_button);
    expect(l10n.translate('foo_bar')).toBe('foo_bar');
  });

  it.each([
    ['fr_FR', true],
    ['en_AU', true],
    ['es_ES', true],
    ['de_DE', false],
  ])('delegate supports %s: %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  // German is reported as unsupported above, yet loading it still works: the object keeps the
  // locale it was asked for and answers in English.
  it('delegate loads a ready lookup object and never reloads', async () => {
    const l10n = await appLocalizationsDelegate.load('de_DE');
    expect(l10n.locale).toBe('de_DE');
    expect(l10n.translate('invalid_credentials')).toBe('Invalid credentials');
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('placeholders', () => {
  // Only the first %s is replaced, and the value goes in literally. Patterns such as $& have a
  // meaning in the replacement string of String.replace, so a value containing them must come out
  // unchanged.
  it.each([
    ['%s days ago', 3, '3 days ago'],
    ['%s and %s', 'a', 'a and %s'],
    ['Since %s', '$&', 'Since $&'],
    ['Since %s', "$' $` $1", "Since $' $` $1"],
    ['Since %s', '%s', 'Since %s'],
    ['no placeholder', 'x', 'no placeholder'],
  ])('fillFirst(%j, %j) gives %j', (text, value, expected) => {
    expect(fillFirst(text, value)).toBe(expected);
  });

  it.each([
    ['{current} / {total} volumes', { current: 4, total: 12 }, '4 / 12 volumes'],
    ['{n} days, {n} again', { n: 2 }, '2 days, 2 again'],
    ['@count series, @count', { count: 5 }, '5 series, 5'],
    ['{size} GB', { size: '$&$1' }, '$&$1 GB'],
    ['{count} item(s)', { count: '{count} %s' }, '{count} %s item(s)'],
    ['{date} {missing} @other', { date: '~' }, '~ {missing} @other'],
  ])('fillNamed(%j) replaces every named placeholder', (text, values, expected) => {
    expect(fillNamed(text, values)).toBe(expected);
  });

  // Uses real table entries, so a placeholder renamed or dropped in one of these texts is noticed.
  it('fills the tables as the screens do', () => {
    expect(fillFirst(en.date_days_ago, 3)).toBe('3 days ago');
    expect(fillNamed(en.next_release_volumes_progress, { current: 4, total: 12 })).toBe('4 / 12 volumes');
    expect(fillNamed(fr.reading_list_series_count, { count: 5 })).toBe('5 séries');
  });
});
