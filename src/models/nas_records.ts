import { RecordFormatError, asJsonMap, boolOr, optionalInt, optionalString, requiredString, type JsonMap } from './json_fields';

/** One entry of a share folder listing. */
export interface NasFileItem {
  readonly name: string;
  /** Full path on the share. */
  readonly path: string;
  readonly isDirectory: boolean;
  /** Bytes; absent for folders. */
  readonly size?: number;
  readonly modified: Date;
}

function optionalMillis(map: JsonMap, key: string, record: string): Date | null {
  const ms = optionalInt(map, key, record);
  return ms === null ? null : new Date(ms);
}

export interface NasVolumeInit {
  id: string;
  name: string;
  number?: number | null;
  filePath: string;
  pageCount?: number | null;
  localCoverPath?: string | null;
  lastModified?: Date | null;
  fileSize?: number | null;
  isRead?: boolean;
}

export interface NasVolumeJson {
  id: string;
  name: string;
  number: number | null;
  filePath: string;
  pageCount: number | null;
  localCoverPath: string | null;
  lastModified: number | null;
  fileSize: number | null;
  isRead: boolean;
}

/** One archive of a NAS series. */
export class NasVolume {
  readonly id: string;
  readonly name: string;
  readonly number: number | null;
  readonly filePath: string;
  readonly pageCount: number | null;
  readonly localCoverPath: string | null;
  readonly lastModified: Date | null;
  readonly fileSize: number | null;
  readonly isRead: boolean;

  constructor(init: NasVolumeInit) {
    this.id = init.id;
    this.name = init.name;
    this.number = init.number ?? null;
    this.filePath = init.filePath;
    this.pageCount = init.pageCount ?? null;
    this.localCoverPath = init.localCoverPath ?? null;
    this.lastModified = init.lastModified ? new Date(init.lastModified.getTime()) : null;
    this.fileSize = init.fileSize ?? null;
    this.isRead = init.isRead ?? false;
    Object.freeze(this);
  }

  static fromJson(value: unknown): NasVolume {
    const R = 'NasVolume';
    const map = asJsonMap(value, R);
    return new NasVolume({
      id: requiredString(map, 'id', R),
      name: requiredString(map, 'name', R),
      number: optionalInt(map, 'number', R),
      filePath: requiredString(map, 'filePath', R),
      pageCount: optionalInt(map, 'pageCount', R),
      localCoverPath: optionalString(map, 'localCoverPath', R),
      lastModified: optionalMillis(map, 'lastModified', R),
      fileSize: optionalInt(map, 'fileSize', R),
      isRead: boolOr(map, 'isRead', false, R),
    });
  }

  toJson(): NasVolumeJson {
    return {
      id: this.id,
      name: this.name,
      number: this.number,
      filePath: this.filePath,
      pageCount: this.pageCount,
      localCoverPath: this.localCoverPath,
      lastModified: this.lastModified ? this.lastModified.getTime() : null,
      fileSize: this.fileSize,
      isRead: this.isRead,
    };
  }

  copyWithCover(localCoverPath: string): NasVolume {
    return new NasVolume({ ...this, localCoverPath });
  }
}

export interface NasSeriesInit {
  id: string;
  name: string;
  summary?: string | null;
  localCoverPath?: string | null;
  volumes: readonly NasVolume[];
  libraryId: string;
  lastModified?: Date | null;
}

export interface NasSeriesJson {
  id: string;
  name: string;
  summary: string | null;
  localCoverPath: string | null;
  volumes: NasVolumeJson[];
  libraryId: string;
  lastModified: number | null;
}

/** One folder of archives on a share. */
export class NasSeries {
  readonly id: string;
  readonly name: string;
  readonly summary: string | null;
  readonly localCoverPath: string | null;
  readonly volumes: readonly NasVolume[];
  readonly libraryId: string;
  readonly lastModified: Date | null;

  constructor(init: NasSeriesInit) {
    this.id = init.id;
    this.name = init.name;
    this.summary = init.summary ?? null;
    this.localCoverPath = init.localCoverPath ?? null;
    this.volumes = Object.freeze([...init.volumes]);
    this.libraryId = init.libraryId;
    this.lastModified = init.lastModified ? new Date(init.lastModified.getTime()) : null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): NasSeries {
    const R = 'NasSeries';
    const map = asJsonMap(value, R);
    const volumes = map.volumes;
    if (!Array.isArray(volumes)) throw new RecordFormatError(R, '"volumes" missing or not a list');
    return new NasSeries({
      id: requiredString(map, 'id', R),
      name: requiredString(map, 'name', R),
      summary: optionalString(map, 'summary', R),
      localCoverPath: optionalString(map, 'localCoverPath', R),
      volumes: volumes.map((v) => NasVolume.fromJson(v)),
      libraryId: requiredString(map, 'libraryId', R),
      lastModified: optionalMillis(map, 'lastModified', R),
    });
  }

  toJson(): NasSeriesJson {
    return {
      id: this.id,
      name: this.name,
      summary: this.summary,
      localCoverPath: this.localCoverPath,
      volumes: this.volumes.map((v) => v.toJson()),
      libraryId: this.libraryId,
      lastModified: this.lastModified ? this.lastModified.getTime() : null,
    };
  }

  /** A new volume list and, when given, a new cover; every other field kept. */
  copyWith(volumes: readonly NasVolume[], localCoverPath?: string | null): NasSeries {
    return new NasSeries({ ...this, volumes, localCoverPath: localCoverPath === undefined ? this.localCoverPath : localCoverPath });
  }
}
