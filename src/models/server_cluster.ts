import { RecordFormatError, asJsonMap, boolOr, optionalString, requiredString } from './json_fields';

const RECORD = 'ServerCluster';

export const DEFAULT_CLUSTER_COLOR = '#8B5CF6';

export interface ServerClusterInit {
  id: string;
  name: string;
  color?: string;
  serverIds?: readonly string[];
  isActive?: boolean;
}

export interface ServerClusterChanges {
  name?: string | null;
  color?: string | null;
  serverIds?: readonly string[] | null;
}

export interface ServerClusterJson {
  id: string;
  name: string;
  color: string;
  serverIds: string[];
  isActive: boolean;
}

/** A named group of saved servers. */
export class ServerCluster {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly serverIds: readonly string[];
  readonly isActive: boolean;

  constructor(init: ServerClusterInit) {
    this.id = init.id;
    this.name = init.name;
    this.color = init.color ?? DEFAULT_CLUSTER_COLOR;
    this.serverIds = Object.freeze([...(init.serverIds ?? [])]);
    this.isActive = init.isActive ?? false;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ServerCluster {
    const map = asJsonMap(value, RECORD);
    const ids = map.serverIds;
    let serverIds: string[] = [];
    if (ids !== undefined && ids !== null) {
      if (!Array.isArray(ids) || !ids.every((x): x is string => typeof x === 'string')) {
        throw new RecordFormatError(RECORD, '"serverIds" not a list of texts');
      }
      serverIds = ids;
    }
    return new ServerCluster({
      id: requiredString(map, 'id', RECORD),
      name: requiredString(map, 'name', RECORD),
      color: optionalString(map, 'color', RECORD) ?? DEFAULT_CLUSTER_COLOR,
      serverIds,
      isActive: boolOr(map, 'isActive', false, RECORD),
    });
  }

  toJson(): ServerClusterJson {
    return { id: this.id, name: this.name, color: this.color, serverIds: [...this.serverIds], isActive: this.isActive };
  }

  /** `id` and `isActive` never change. */
  copyWith(changes: ServerClusterChanges = {}): ServerCluster {
    return new ServerCluster({
      id: this.id,
      name: changes.name ?? this.name,
      color: changes.color ?? this.color,
      serverIds: changes.serverIds ?? this.serverIds,
      isActive: this.isActive,
    });
  }

  static encodeList(clusters: readonly ServerCluster[]): string {
    return JSON.stringify(clusters.map((c) => c.toJson()));
  }

  /** Never throws: any fault in the text gives an empty list. */
  static decodeList(text: string | null | undefined): ServerCluster[] {
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return list.map((e) => ServerCluster.fromJson(e));
    } catch {
      return [];
    }
  }

  toString(): string {
    return `ServerCluster(id: ${this.id}, name: ${this.name}, servers: ${this.serverIds.length}, isActive: ${this.isActive})`;
  }
}

/** The colours a cluster may take, in the order the pickers show them; the first is the default. */
export const CLUSTER_COLOR_PALETTE = ['#8B5CF6', '#3B82F6', '#10B981', '#F59E0B', '#EC4899', '#EF4444', '#06B6D4', '#84CC16'] as const;

/**
 * A cluster's colour text as an ARGB value: every "#" removed, "FF" put in front, read as
 * hexadecimal (its lowest 32 bits); a text that does not read gives the default violet.
 */
export function clusterColorValue(text: string): number {
  const hex = 'FF' + text.replace(/#/g, '');
  if (!/^[0-9A-Fa-f]+$/.test(hex)) return 0xff8b5cf6;
  return parseInt(hex.slice(-8), 16) >>> 0;
}
