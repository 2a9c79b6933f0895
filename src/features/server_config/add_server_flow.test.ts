/*
 * Checks the pure steps from the typed add-server fields to a saved account and its tile, without
 * rendering a sheet. Text is first stripped of accented letters, then judged as ignored, invalid
 * or ready to submit, and a parsed address becomes a ServerConfig. The last group covers how an
 * address is shown with its key masked, and which host or base URL is used when it cannot be
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { buildServerConfig, maskOpdsUrl, prepareAddServerSubmit, probeBaseUrl, stripLatin1Letters, tileTitle } from './add_server_flow';

/**
 * 32 characters long, which is where the 32 dots expected by the masking test come from.
 */
const K = 'abcdefghijklmnopqrstuvwxyz012345';

describe('submitting the add-server sheet', () => {
  // The marker is looked for before the address is parsed, so text without "/api/opds/" in that
  // exact case is ignored silently. Once the marker is there, a failed parse yields a message,
  // whose key tells credentials in the address apart from other faults.
  it.each([
    ['empty address', '   ', { kind: 'ignore' }],
    ['address without the OPDS marker', 'https://h.example/kavita', { kind: 'ignore' }],
    ['marker is case-sensitive', 'https://h.example/api/OPDS/k', { kind: 'ignore' }],
    ['no scheme or host', 'h.example/api/opds/k', { kind: 'invalid', messageKey: 'server_url_invalid' }],
    ['marker with nothing after it', 'https://h.example/api/opds/', { kind: 'invalid', messageKey: 'server_url_invalid' }],
    ['a user name in the address', 'http://reader@127.0.0.1:4710/api/opds/k', { kind: 'invalid', messageKey: 'server_address_credentials' }],
  ])('%s', (_name, address, expected) => {
    expect(prepareAddServerSubmit(address, '', '')).toEqual(expected);
  });

  it('drops words pasted in front of the address and trims the user name only', () => {
    // Everything before the first "http" is cut off. The password keeps its outer spaces, since
    // they may belong to it.
    expect(prepareAddServerSubmit('  Mon serveur : https://h.example/api/opds/k ', '  reader ', ' pa ss ')).toEqual({
      kind: 'submit',
      address: 'https://h.example/api/opds/k',
      userName: 'reader',
      password: ' pa ss ',
    });
  });

  // Only the part between "://" and the next slash, question mark or hash is spared, which
  // includes a user name, password and port. Œ stays because it lies outside the range À to ÿ,
  // while × and ÷ lie inside it. Without a scheme there is no host to spare, so the whole text is
  // stripped.
  it.each([
    ['https://example.org/api/opds/clé×÷ÀÿŒ', 'https://example.org/api/opds/clŒ'],
    ['https://kävita.local/api/opds/é', 'https://kävita.local/api/opds/'],
    ['https://u:pé@hé.example:5000/é?k=é', 'https://u:pé@hé.example:5000/?k='],
    ['Mon café https://kä', 'Mon caf https://kä'],
    ['é sans adresse', ' sans adresse'],
  ])('removes accented letters and × ÷ as typed, never from the host: %s', (typed, kept) => {
    expect(stripLatin1Letters(typed)).toBe(kept);
  });

  it('sends the key only to the host typed: a non-ASCII host is saved in punycode', () => {
    // The submitted address keeps the host as typed; the punycode form appears only in the base
    // URL taken from the parsed address.
    const typed = stripLatin1Letters('https://kävita.local/api/opds/k');
    expect(prepareAddServerSubmit(typed, '', '')).toMatchObject({ kind: 'submit', address: 'https://kävita.local/api/opds/k' });
    expect(probeBaseUrl(typed)).toBe('https://xn--kvita-gra.local');
  });
});

describe('buildServerConfig', () => {
  const parsed = { serverUrl: 'https://h.example', apiKey: K, host: 'h.example', port: '443' };

  it('keeps the password as typed and leaves empty fields out', () => {
    // The time in milliseconds becomes the account id as a string. The user name is trimmed here
    // too, so the function does not rely on its caller having done it.
    const withLogin = buildServerConfig(parsed, ' reader ', ' pw ', 1700000000123);
    expect(withLogin.toJson()).toMatchObject({ id: '1700000000123', serverUrl: 'https://h.example', apiKey: K, email: 'reader', password: ' pw ', isActive: false });
    const anonymous = buildServerConfig(parsed, '', '', 1);
    expect([anonymous.email, anonymous.password, anonymous.jwtToken]).toEqual([null, null, null]);
  });
});

describe('the tile texts', () => {
  it('masks every character of the key', () => {
    // The address ends with the marker plus the key, so only the key's own characters are
    // replaced, one dot each.
    const masked = maskOpdsUrl(`https://h.example/api/opds/${K}`, K);
    expect(masked).toBe('https://h.example/api/opds/' + '•'.repeat(32));
    expect(masked).not.toContain(K.slice(0, 3));
  });

  it('masks after the marker even when the key does not end the address', () => {
    // The given key does not match the end, so all that follows the marker is hidden: "secret/x"
    // becomes 8 dots.
    expect(maskOpdsUrl('https://h.example/api/opds/secret/x', 'other')).toBe('https://h.example/api/opds/' + '•'.repeat(8));
  });

  it('an empty key: host of the address as title, the whole address as probe base', () => {
    // With nothing after the marker the parse fails. The title then falls back to the host alone,
    // without port 8443, and the probe base to the address unchanged.
    const address = 'https://h.example:8443/api/opds/';
    expect(tileTitle(address, '')).toBe('h.example');
    expect(probeBaseUrl(address)).toBe(address);
  });

  it('an address that cannot be read never shows its key in the title', () => {
    // Neither parser finds a host here, so the title is the masked address: the text before the
    // marker stays readable and the six characters of the key become dots.
    expect(tileTitle('DEMO_MODE/api/opds/secret', 'secret')).toBe('DEMO_MODE/api/opds/••••••');
  });
});
