/*
 * Keeps scanned series in an SQL database that is worked on in memory and written out as one whole
 * file. Saves, loads and checks pass through a single queue, which opens the database on first
 * need and runs them strictly one after another. A save replaces a library's rows inside a
 * transaction and exports the file only once that has committed; a load turns rows back into model
 * objects and throws when a text column holds something else.
 */
import { NasSeries, NasVolume } from '../../models/nas_records';
import { getPlatform, type AppFolders } from '../../platform';
import { loadSqlJs, type SqlDb, type SqlEngine, type SqlValue } from './sql_db';

export const NAS_CACHE_FILE = 'nas_cache.db';
const SCHEMA_VERSION = 1;

const CREATE_TABLE =
  'CREATE TABLE nas_series (id TEXT PRIMARY KEY, library_id TEXT NOT NULL, name TEXT NOT NULL, summary TEXT, ' +
  'local_cover_path TEXT, volumes_json TEXT NOT NULL, last_modified INTEGER, cached_at INTEGER NOT NULL)';
const CREATE_INDEX = 'CREATE INDEX idx_series_library ON nas_series(library_id)';
/**
 * The id is the primary key across libraries: a series whose id is already stored, even under
 * another library, replaces that row instead of failing the insert.
 */
const INSERT =
  'INSERT OR REPLACE INTO nas_series (id, library_id, name, summary, local_cover_path, volumes_json, last_modified, cached_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

function text(value: SqlValue, column: string): string {
  if (typeof value !== 'string') throw new Error(`nas_series.${column} not a text`);
  return value;
}

function rowToSeries(row: SqlValue[]): NasSeries {
  // Columns are taken by position, so this order must match the SELECT in loadSeries.
  const [id, libraryId, name, summary, cover, volumesJson, lastModified] = row;
  const volumes: unknown = JSON.parse(text(volumesJson, 'volumes_json'));
  if (!Array.isArray(volumes)) throw new Error('nas_series.volumes_json not a JSON array');
  return new NasSeries({
    id: text(id, 'id'),
    libraryId: text(libraryId, 'library_id'),
    name: text(name, 'name'),
    summary: summary === null ? null : text(summary, 'summary'),
    localCoverPath: cover === null ? null : text(cover, 'local_cover_path'),
    volumes: volumes.map((v) => NasVolume.fromJson(v)),
    lastModified: typeof lastModified === 'number' ? new Date(lastModified) : null,
  });
}

/** The scanned series of each NAS library, kept in one SQLite file so a library shows at once. */
export class NasCacheService {
  /**
   * Holds the promise rather than the database, so callers arriving while the file is still being
   * opened share one opening.
   */
  private db: Promise<SqlDb> | null = null;
  // Every operation runs in turn, so the file is written by one save at a time, after its COMMIT.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: () => Promise<SqlEngine> = () => loadSqlJs(),
    private readonly folders: AppFolders = getPlatform().folders,
  ) {}

  /** The open database, opened (and created when missing) on first use. */
  database(): Promise<SqlDb> {
    // A failed opening is forgotten, so the next call tries again; callers already waiting receive
    // the error.
    this.db ??= this.open().catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  saveSeries(libraryId: string, series: readonly NasSeries[]): Promise<void> {
    return this.inTurn(async (db) => {
      db.run('BEGIN');
      try {
        // Deletes by the passed id, while the inserts use each series' own library id. Callers
        // must pass the same id in both places for the save to replace the library.
        db.run('DELETE FROM nas_series WHERE library_id = ?', [libraryId]);
        const cachedAt = Date.now();
        for (const s of series) {
          db.run(INSERT, [
            s.id, s.libraryId, s.name, s.summary, s.localCoverPath,
            JSON.stringify(s.volumes.map((v) => v.toJson())),
            s.lastModified ? s.lastModified.getTime() : null, cachedAt,
          ]);
        }
        db.run('COMMIT');
      } catch (e) {
        db.run('ROLLBACK');
        throw e;
      }
      // Kept outside the try because the transaction is already closed here: a failed file write
      // rejects the save without attempting a ROLLBACK.
      await this.persist(db);
    });
  }

  loadSeries(libraryId: string): Promise<NasSeries[]> {
    return this.inTurn(async (db) =>
      db.select(
        'SELECT id, library_id, name, summary, local_cover_path, volumes_json, last_modified FROM nas_series WHERE library_id = ? ORDER BY name ASC',
        [libraryId],
      ).map(rowToSeries));
  }

  hasCache(libraryId: string): Promise<boolean> {
    return this.inTurn(async (db) => {
      // A library saved with no series has no rows, so it counts as not cached.
      const count = db.select('SELECT COUNT(*) FROM nas_series WHERE library_id = ?', [libraryId])[0]?.[0];
      return typeof count === 'number' && Number.isInteger(count) && count >= 1;
    });
  }

  /**
   * Queues an operation behind those already waiting. An operation must not await another queued
   * one, since that one could start only after the first had finished.
   */
  private inTurn<T>(op: (db: SqlDb) => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => op(await this.database()));
    // The stored chain drops the error so that one failure does not block later operations; the
    // caller still sees the rejection through the returned promise.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async path(): Promise<string> {
    return `${await this.folders.documentsDir()}/databases/${NAS_CACHE_FILE}`;
  }

  private async open(): Promise<SqlDb> {
    const path = await this.path();
    const bytes = (await this.folders.exists(path)) ? await this.folders.readBytes(path) : null;
    const db = await (await this.engine()).open(bytes);
    const version = db.select('PRAGMA user_version')[0]?.[0];
    // A new database reports version 0. Tables, index and version number are created in one
    // transaction, then written out at once, so the file exists before the first save. A file that
    // already carries a version skips this.
    if (version === 0) {
      db.run('BEGIN');
      db.run(CREATE_TABLE);
      db.run(CREATE_INDEX);
      db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      db.run('COMMIT');
      await this.persist(db);
    }
    return db;
  }

  private async persist(db: SqlDb): Promise<void> {
    const path = await this.path();
    // The folder is the path up to its last slash, and it has to exist before the file is written.
    await this.folders.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await this.folders.writeBytes(path, db.export());
  }
}
