/*
 * Keeps one library origin as a frozen record and converts it to and from its stored JSON form.
 * Reading passes each key through the strict field readers, so a malformed record throws instead
 * of yielding a half-filled object. Writing puts out all nine keys, with null for absent ones, and
 * the result can be read again. The embedded share is handed to `NasConfig` in both directions.
 */
import { RecordFormatError, asJsonMap, optionalInt, optionalString, requiredString } from './json_fields';
import { NasConfig, type NasConfigJson } from './nas_config';

const RECORD = 'LibrarySource';

/**
 * The union type is derived from this object, and so is `TYPES`: one new entry here extends both
 * what compiles and what `fromJson` accepts.
 */
export const LibrarySourceType = { kavita: 'kavita' } as const;
export type LibrarySourceType = (typeof LibrarySourceType)[keyof typeof LibrarySourceType];

const TYPES: readonly string[] = Object.values(LibrarySourceType);

export interface LibrarySourceInit {
  id: string;
  name: string;
  type: LibrarySourceType;
  iconPath?: string | null;
  createdAt: Date;
  nasConfig?: NasConfig | null;
  nasFolderPath?: string | null;
  kavitaServerUrl?: string | null;
  kavitaLibraryId?: number | null;
}

export interface LibrarySourceJson {
  id: string;
  name: string;
  type: LibrarySourceType;
  iconPath: string | null;
  createdAt: string;
  nasConfig: NasConfigJson | null;
  nasFolderPath: string | null;
  kavitaServerUrl: string | null;
  kavitaLibraryId: number | null;
}

// Date-time in ISO-8601 form: a date, optionally a time with optional fraction and zone.
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A library origin. */
export class LibrarySource {
  readonly id: string;
  readonly name: string;
  readonly type: LibrarySourceType;
  readonly iconPath: string | null;
  readonly createdAt: Date;
  readonly nasConfig: NasConfig | null;
  readonly nasFolderPath: string | null;
  readonly kavitaServerUrl: string | null;
  readonly kavitaLibraryId: number | null;

  constructor(init: LibrarySourceInit) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    this.iconPath = init.iconPath ?? null;
    // A `Date` is mutable, so the record takes its own copy; a caller that later changes its date
    // does not move this one.
    this.createdAt = new Date(init.createdAt.getTime());
    this.nasConfig = init.nasConfig ?? null;
    this.nasFolderPath = init.nasFolderPath ?? null;
    this.kavitaServerUrl = init.kavitaServerUrl ?? null;
    this.kavitaLibraryId = init.kavitaLibraryId ?? null;
    // The freeze is shallow: fields cannot be reassigned, but the `Date` in `createdAt` still has
    // working setters.
    Object.freeze(this);
  }

  static fromJson(value: unknown): LibrarySource {
    const map = asJsonMap(value, RECORD);
    const type = requiredString(map, 'type', RECORD);
    if (!TYPES.includes(type)) throw new RecordFormatError(RECORD, '"type" unknown');
    const created = requiredString(map, 'createdAt', RECORD);
    // Brings the accepted variants to the form `Date` parses: "2024-05-01 10:20:30,5" becomes
    // "2024-05-01T10:20:30.5". The pattern is tested on the original text, which keeps out other
    // forms that `Date` would tolerate, and the NaN check catches well-shaped but impossible
    // values such as month 13. Without a zone, a date-time is read as local time, a date alone as
    // UTC.
    const createdAt = new Date(created.replace(' ', 'T').replace(',', '.'));
    if (!ISO_8601.test(created) || Number.isNaN(createdAt.getTime())) {
      throw new RecordFormatError(RECORD, '"createdAt" not an ISO-8601 date-time');
    }
    // Absent and null both mean no share; anything else has to pass `NasConfig.fromJson`, whose
    // error then rejects the whole source.
    const nas = map.nasConfig;
    return new LibrarySource({
      id: requiredString(map, 'id', RECORD),
      name: requiredString(map, 'name', RECORD),
      type: type as LibrarySourceType,
      iconPath: optionalString(map, 'iconPath', RECORD),
      createdAt,
      nasConfig: nas === undefined || nas === null ? null : NasConfig.fromJson(nas),
      nasFolderPath: optionalString(map, 'nasFolderPath', RECORD),
      kavitaServerUrl: optionalString(map, 'kavitaServerUrl', RECORD),
      kavitaLibraryId: optionalInt(map, 'kavitaLibraryId', RECORD),
    });
  }

  /**
   * `createdAt` is written in UTC with milliseconds, so a stored offset is not kept:
   * "2024-05-01T12:20:30+02:00" comes back as "2024-05-01T10:20:30.000Z".
   */
  toJson(): LibrarySourceJson {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      iconPath: this.iconPath,
      createdAt: this.createdAt.toISOString(),
      nasConfig: this.nasConfig ? this.nasConfig.toJson() : null,
      nasFolderPath: this.nasFolderPath,
      kavitaServerUrl: this.kavitaServerUrl,
      kavitaLibraryId: this.kavitaLibraryId,
    };
  }
}
