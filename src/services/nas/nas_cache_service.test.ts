/*
 * Runs the series cache on an SQL engine with in-memory folders, checking order, replacement,
 * rollback and reopening. The engine is loaded once for the suite, while each test starts from
 * fresh folders and so from a database of its own. Passing the same folders to cacheOver again
 * stands for an app restart, and some tests take the raw database from the cache to inspect rows
 * or plant bad ones.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NasSeries, NasVolume } from '../../models/nas_records';
import { MemoryFolders, MEMORY_DOCUMENTS_DIR } from '../../platform/memory/memory_platform';
import { NasCacheService } from './nas_cache_service';
import type { SqlEngine } from './sql_db';
import { testSqlEngine } from './nas_test_fixtures';

let engine: SqlEngine;
beforeAll(async () => {
  engine = await testSqlEngine();
});

const DB_FILE = `${MEMORY_DOCUMENTS_DIR}/databases/nas_cache.db`;

const vol = (n: number) => new NasVolume({ id: `v${n}`, name: `Tome ${n}`, number: n, filePath: `/s/Tome ${n}.cbz`, lastModified: new Date(5_000 + n) });
/**
 * The library id given here is the one stored in the row, whatever id is passed to saveSeries. The
 * extra fields are spread last, so they override the defaults.
 */
const series = (id: string, name: string, libraryId = 'lib', extra: Partial<ConstructorParameters<typeof NasSeries>[0]> = {}) =>
  new NasSeries({ id, name, volumes: [vol(1), vol(2)], libraryId, lastModified: new Date(9_000), ...extra });

function cacheOver(folders = new MemoryFolders()) {
  return { cache: new NasCacheService(async () => engine, folders), folders };
}

describe('NAS cache', () => {
  it('stores series per library and reads them back in binary name order', async () => {
    const { cache } = cacheOver();
    await cache.saveSeries('lib', [series('1', 'b'), series('2', 'A', 'lib', { localCoverPath: '/c.jpg', summary: 'sum' }), series('3', 'a', 'lib', { lastModified: null })]);
    const back = await cache.loadSeries('lib');
    // Binary order compares character codes: 'A' is 65, 'a' is 97 and 'b' is 98.
    expect(back.map((s) => s.name)).toEqual(['A', 'a', 'b']);
    expect(back[0].toJson()).toEqual(series('2', 'A', 'lib', { localCoverPath: '/c.jpg', summary: 'sum' }).toJson());
    expect(back[1].lastModified).toBeNull();
    expect([await cache.hasCache('lib'), await cache.hasCache('other')]).toEqual([true, false]);
  });

  it('replaces a library on each save: an empty save leaves nothing, a repeat keeps one row per id', async () => {
    const { cache } = cacheOver();
    const db = await cache.database();
    // Two fixed clock values tell the saves apart, so the single remaining row can be shown to
    // come from the second one.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000);
    await cache.saveSeries('lib', [series('1', 'x')]);
    now.mockReturnValue(2_000);
    await cache.saveSeries('lib', [series('1', 'x')]);
    now.mockRestore();
    expect(db.select('SELECT id, cached_at FROM nas_series')).toEqual([['1', 2_000]]);
    await cache.saveSeries('lib', []);
    expect(await cache.hasCache('lib')).toBe(false);
  });

  it('writes rows under the series own library id', async () => {
    const { cache } = cacheOver();
    await cache.saveSeries('passed', [series('1', 'x', 'share')]);
    expect([await cache.hasCache('passed'), (await cache.loadSeries('passed')).length]).toEqual([false, 0]);
    // The delete matches only rows whose library id is 'passed', so the row stored under 'share'
    // survives an empty save.
    await cache.saveSeries('passed', []);
    expect(await cache.hasCache('share')).toBe(true);
  });

  it('rolls a failed save back and leaves the saved file as it was', async () => {
    const { cache, folders } = cacheOver();
    await cache.saveSeries('lib', [series('1', 'kept')]);
    // A snapshot from after a good save. The file is written only after COMMIT, so the failing
    // save below must leave these bytes unchanged.
    const saved = await folders.readBytes(DB_FILE);
    // The cast gets a null name past the type checker. It is inserted second, so the NOT NULL
    // failure comes after the delete and one insert have run and the rollback has something to
    // undo.
    const broken = series('2', null as unknown as string);
    await expect(cache.saveSeries('lib', [series('3', 'new'), broken])).rejects.toThrow(/NOT NULL/);
    expect((await cache.loadSeries('lib')).map((s) => s.name)).toEqual(['kept']);
    expect(await folders.readBytes(DB_FILE)).toEqual(saved);
    // A later save succeeding shows that the failed transaction was closed and that the queue goes
    // on after a rejection.
    await cache.saveSeries('lib', [series('4', 'after')]);
    expect((await cache.loadSeries('lib')).map((s) => s.name)).toEqual(['after']);
  });

  it('is found again from its saved file, with schema version 1', async () => {
    const { cache, folders } = cacheOver();
    await cache.saveSeries('lib', [series('1', 'x')]);
    // A second cache instance shares only the folders with the first, so what it loads must come
    // from the written file.
    const reopened = cacheOver(folders).cache;
    expect((await reopened.loadSeries('lib')).map((s) => s.toJson())).toEqual([series('1', 'x').toJson()]);
    const db = await reopened.database();
    expect(db.select('PRAGMA user_version')).toEqual([[1]]);
    expect(db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")).toEqual([['idx_series_library']]);
  });

  it('takes hostile text as plain values', async () => {
    const { cache } = cacheOver();
    // If this text were pasted into the SQL, its quote would end the literal and the rest would
    // run as a statement. As a bound parameter it comes back unchanged, both as library id and as
    // name.
    const id = "x'); DROP TABLE nas_series; --";
    await cache.saveSeries(id, [series('1', id, id)]);
    expect((await cache.loadSeries(id)).map((s) => s.name)).toEqual([id]);
  });

  it('fails on a row whose volumes are not a list of volumes', async () => {
    const { cache } = cacheOver();
    const db = await cache.database();
    // '{}' parses as JSON but is not an array, so it reaches the shape check. The row is written
    // straight to the open database because saveSeries would always store an array.
    db.run("INSERT INTO nas_series (id, library_id, name, volumes_json, cached_at) VALUES ('1', 'lib', 'x', '{}', 0)");
    await expect(cache.loadSeries('lib')).rejects.toThrow(/JSON array/);
    // Now the value is an array, but its volume has a name and no id, so the error comes from
    // reading the volume.
    db.run("UPDATE nas_series SET volumes_json = '[{\"name\":\"n\"}]'");
    await expect(cache.loadSeries('lib')).rejects.toThrow(/"id"/);
  });
});
