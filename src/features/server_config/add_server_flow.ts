// The pure steps between the add-server sheet's fields and a saved account.
import { addressParts } from '../../models/server_address';
import { ServerConfig } from '../../models/server_config';
import { ServerConfigValidator, type ParsedOpdsUrl } from './server_config_validator';

export const OPDS_MARKER = '/api/opds/';

const LATIN1_LETTERS = /[\u00C0-\u00FF]/g;

/**
 * Accented Latin letters and × ÷ are removed as typed, except from the host name: a host such as
 * "kävita.local" is another host without its "ä", and the key would be sent there.
 */
export function stripLatin1Letters(text: string): string {
  const m = /^(.*?[A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)([\s\S]*)$/.exec(text);
  if (!m) return text.replace(LATIN1_LETTERS, '');
  return m[1].replace(LATIN1_LETTERS, '') + m[2] + m[3].replace(LATIN1_LETTERS, '');
}

export type AddServerSubmit =
  | { kind: 'ignore' }
  | { kind: 'invalid'; messageKey: string }
  | { kind: 'submit'; address: string; userName: string; password: string };

/**
 * What a tap on "Add and Connect" does: nothing for an empty address or one without the OPDS
 * marker; a message for an address that is not an http(s) address with a host and a key.
 */
export function prepareAddServerSubmit(addressField: string, userNameField: string, passwordField: string): AddServerSubmit {
  let address = addressField.trim();
  const http = address.indexOf('http');
  if (http > 0) address = address.slice(http).trim();
  if (address === '' || !address.includes(OPDS_MARKER)) return { kind: 'ignore' };
  if (!ServerConfigValidator.parseOpdsUrl(address)) return { kind: 'invalid', messageKey: ServerConfigValidator.faultKeyOf(address) };
  return { kind: 'submit', address, userName: userNameField.trim(), password: passwordField };
}

/** The account an add creates; the store makes the very first one active. */
export function buildServerConfig(parsed: ParsedOpdsUrl, userName: string, password: string, nowMs: number): ServerConfig {
  return new ServerConfig({
    id: String(nowMs),
    serverUrl: parsed.serverUrl,
    apiKey: parsed.apiKey,
    email: userName.trim() === '' ? null : userName.trim(),
    password: password === '' ? null : password,
    isActive: false,
  });
}

/** The OPDS address with every character of its key shown as "•". */
export function maskOpdsUrl(opdsUrl: string, apiKey: string): string {
  const tail = OPDS_MARKER + apiKey;
  if (apiKey !== '' && opdsUrl.endsWith(tail)) {
    return opdsUrl.slice(0, opdsUrl.length - apiKey.length) + '•'.repeat(Array.from(apiKey).length);
  }
  const at = opdsUrl.indexOf(OPDS_MARKER);
  if (at < 0) return opdsUrl;
  const start = at + OPDS_MARKER.length;
  return opdsUrl.slice(0, start) + '•'.repeat(Array.from(opdsUrl.slice(start)).length);
}

/** The tile's title: the parsed host, else the host requests would go to, else the masked address. */
export function tileTitle(opdsUrl: string, apiKey: string): string {
  return ServerConfigValidator.parseOpdsUrl(opdsUrl)?.host ?? addressParts(opdsUrl)?.host ?? maskOpdsUrl(opdsUrl, apiKey);
}

/** The probe's base URL: the parsed base URL, else the whole address. */
export function probeBaseUrl(opdsUrl: string): string {
  return ServerConfigValidator.parseOpdsUrl(opdsUrl)?.serverUrl ?? opdsUrl;
}
