import { RecordFormatError, asJsonMap, optionalString, requiredInt, requiredString } from './json_fields';

const RECORD = 'NasConfig';

export const NasProtocol = {
  webdav: 'webdav',
  sftp: 'sftp',
  smb: 'smb',
  cifs: 'cifs',
} as const;
export type NasProtocol = (typeof NasProtocol)[keyof typeof NasProtocol];

const PROTOCOLS: readonly string[] = Object.values(NasProtocol);

/** The SMB family is answered as one protocol. */
export function isSmbFamily(protocol: NasProtocol): boolean {
  return protocol === NasProtocol.smb || protocol === NasProtocol.cifs;
}

// A share id names a covers folder and secure-store key: nothing that could climb out of either.
const NAS_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isValidNasId(id: string): boolean {
  return NAS_ID.test(id);
}

export interface NasConfigInit {
  id: string;
  name: string;
  protocol: NasProtocol;
  host: string;
  port: number;
  username: string;
  password: string;
  basePath: string;
}

/** The stored form: the password lives in the secure store, never in this JSON. */
export type NasConfigJson = Omit<NasConfigInit, 'password'>;

/** The connection settings of one NAS share. */
export class NasConfig {
  readonly id: string;
  readonly name: string;
  readonly protocol: NasProtocol;
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
  readonly basePath: string;

  constructor(init: NasConfigInit) {
    if (!isValidNasId(init.id)) throw new RecordFormatError(RECORD, '"id" not a share id');
    this.id = init.id;
    this.name = init.name;
    this.protocol = init.protocol;
    this.host = init.host;
    this.port = init.port;
    this.username = init.username;
    this.password = init.password;
    this.basePath = init.basePath;
    Object.freeze(this);
  }

  /**
   * Every key but "password" is required; an unknown protocol name is a fault. A "password" left
   * in older JSON is still read; otherwise the password comes from the secure store.
   */
  static fromJson(value: unknown): NasConfig {
    const map = asJsonMap(value, RECORD);
    const protocol = requiredString(map, 'protocol', RECORD);
    if (!PROTOCOLS.includes(protocol)) throw new RecordFormatError(RECORD, '"protocol" unknown');
    return new NasConfig({
      id: requiredString(map, 'id', RECORD),
      name: requiredString(map, 'name', RECORD),
      protocol: protocol as NasProtocol,
      host: requiredString(map, 'host', RECORD),
      port: requiredInt(map, 'port', RECORD),
      username: requiredString(map, 'username', RECORD),
      password: optionalString(map, 'password', RECORD) ?? '',
      basePath: requiredString(map, 'basePath', RECORD),
    });
  }

  toJson(): NasConfigJson {
    return {
      id: this.id,
      name: this.name,
      protocol: this.protocol,
      host: this.host,
      port: this.port,
      username: this.username,
      basePath: this.basePath,
    };
  }

  copyWithPassword(password: string): NasConfig {
    return new NasConfig({ ...this, password });
  }

  // Never shows the user name or the password.
  toString(): string {
    return `NasConfig(id: ${this.id}, name: ${this.name}, protocol: ${this.protocol}, host: ${this.host}, port: ${this.port})`;
  }
}
