import { describe, expect, it } from 'vitest';
import { ServerConfigValidator } from './server_config_validator';

const K = 'k3y-0123';

describe('ServerConfigValidator.parseOpdsUrl', () => {
  it.each([
    ['https without port', `https://kavita.example.org/api/opds/${K}`, 'https://kavita.example.org', K, 'kavita.example.org', '443'],
    ['http with its port', `http://kavita.example.org:5000/api/opds/${K}`, 'http://kavita.example.org:5000', K, 'kavita.example.org', '5000'],
    ['http on 443 drops the port', `http://h.example:443/api/opds/${K}`, 'http://h.example', K, 'h.example', '443'],
    ['https on 80 drops the port', `https://h.example:80/api/opds/${K}`, 'https://h.example', K, 'h.example', '80'],
    ['http default port', `http://192.168.1.20/api/opds/${K}`, 'http://192.168.1.20', K, '192.168.1.20', '80'],
    ['scheme and host are lower-cased', `HTTPS://Kavita.EXAMPLE.org/api/opds/${K}`, 'https://kavita.example.org', K, 'kavita.example.org', '443'],
    ['base path', `https://h.example/kavita/api/opds/${K}`, 'https://h.example/kavita', K, 'h.example', '443'],
    ['deep base path with port', `http://h.example:8080/a/b/api/opds/${K}`, 'http://h.example:8080/a/b', K, 'h.example', '8080'],
    ['segments after the key are ignored', `https://h.example/api/opds/${K}/series/12`, 'https://h.example', K, 'h.example', '443'],
    ['first api/opds pair wins', `https://h.example/api/opds/${K}/api/opds/other`, 'https://h.example', K, 'h.example', '443'],
    ['key percent-decoded', 'https://h.example/api/opds/a%20b', 'https://h.example', 'a b', 'h.example', '443'],
    ['single-character key', 'https://h.example/api/opds/x', 'https://h.example', 'x', 'h.example', '443'],
    ['query and fragment after the key dropped', `https://h.example/api/opds/${K}?a=1#frag`, 'https://h.example', K, 'h.example', '443'],
    ['dot segments of the base path resolved as requests resolve them', `https://h.example/a/../kavita/api/opds/${K}`, 'https://h.example/kavita', K, 'h.example', '443'],
    ['IPv6 host keeps its brackets in the URL', `http://[::1]:5000/api/opds/${K}`, 'http://[::1]:5000', K, '::1', '5000'],
    ['IPv6 host without port', `https://[2001:DB8::7]/api/opds/${K}`, 'https://[2001:db8::7]', K, '2001:db8::7', '443'],
    ['key from the query when the path has none', `https://h.example/api/opds/?apikey=${K}`, 'https://h.example', K, 'h.example', '443'],
    ['query key on a bare host', `https://h.example?apiKey=${K}`, 'https://h.example', K, 'h.example', '443'],
    ['query key keeps the base path of api/opds', `https://h.example/kavita/api/opds?key=${K}`, 'https://h.example/kavita', K, 'h.example', '443'],
    ['query names tried in order', `https://h.example/?key=second&APIKey=first`, 'https://h.example', 'first', 'h.example', '443'],
    ['a repeated query key keeps its last value', `https://h.example/?apiKey=old&apiKey=${K}`, 'https://h.example', K, 'h.example', '443'],
    ['query is form-decoded', 'https://h.example/?apiKey=a+b%21', 'https://h.example', 'a b!', 'h.example', '443'],
    ['a decoded base path is encoded again', `https://h.example/my%3Fshelf/x%20y/api/opds/${K}`, 'https://h.example/my%3Fshelf/x%20y', K, 'h.example', '443'],
    ['surrounding spaces are ignored', `  https://h.example/api/opds/${K}  `, 'https://h.example', K, 'h.example', '443'],
    ['a host with letters outside ASCII is sent in punycode', `https://kävita.local/api/opds/${K}`, 'https://xn--kvita-gra.local', K, 'xn--kvita-gra.local', '443'],
    ['an upper-case non-ASCII host with a port and base path', `http://BÜCHER.example:5000/kavita/api/opds/${K}`, 'http://xn--bcher-kva.example:5000/kavita', K, 'xn--bcher-kva.example', '5000'],
    ['a percent-encoded non-ASCII host', `https://k%C3%A4vita.local/api/opds/${K}`, 'https://xn--kvita-gra.local', K, 'xn--kvita-gra.local', '443'],
    ['a host already in punycode', `https://xn--kvita-gra.local/api/opds/${K}`, 'https://xn--kvita-gra.local', K, 'xn--kvita-gra.local', '443'],
  ])('%s', (_name, text, serverUrl, apiKey, host, port) => {
    expect(ServerConfigValidator.parseOpdsUrl(text)).toEqual({ serverUrl, apiKey, host, port });
  });

  it.each([
    ['path ends in api/opds/ without a query', 'https://h.example/api/opds/'],
    ['empty query key first', `https://h.example/api/opds/?apiKey=&key=${K}`],
    ['api/OPDS is not api/opds', `https://h.example/api/OPDS/${K}`],
    ['no key anywhere', 'https://h.example/kavita'],
    ['no scheme', `kavita.example.org/api/opds/${K}`],
    ['no host', `https:///api/opds/${K}`],
    ['another scheme', `ftp://h.example/api/opds/${K}`],
    ['scheme without authority', `https:h.example/api/opds/${K}`],
    ['port out of range', `http://h.example:70000/api/opds/${K}`],
    ['port not a number', `http://h.example:50a/api/opds/${K}`],
    ['unclosed IPv6 literal', `http://[::1:5000/api/opds/${K}`],
    ['malformed escape in the path', `https://h.example/api/opds/%zz`],
    ['space in the host', `https://h example/api/opds/${K}`],
    ['a non-ASCII host that has no IDNA form', `https://a\u00ADb\u200B.\uFFFD/api/opds/${K}`],
    ['a full-width slash smuggled into the host', `https://evil.example\uFF0Fgood.example/api/opds/${K}`],
    ['empty text', ''],
  ])('rejects: %s', (_name, text) => {
    expect(ServerConfigValidator.parseOpdsUrl(text)).toBeNull();
  });

  // Each of these reads as one host by hand and as another through the URL parser that sends the request.
  it.each([
    ['a back-slash before "@"', `http://localhost:4902\\@127.0.0.1:4710/api/opds/${K}`, 'server_address_backslash'],
    ['a back-slash in the path', `http://127.0.0.1:4710\\kavita/api/opds/${K}`, 'server_address_backslash'],
    ['a user name', `http://reader@127.0.0.1:4710/api/opds/${K}`, 'server_address_credentials'],
    ['a user name and password', `https://u:pw@127.0.0.1/api/opds/${K}`, 'server_address_credentials'],
    ['an empty user part', `http://@127.0.0.1:4710/api/opds/${K}`, 'server_address_credentials'],
    ['two "@"', `http://127.0.0.1:4902@127.0.0.1:4710/api/opds/${K}`, 'server_address_credentials'],
    ['no fault of the server part', `ftp://127.0.0.1/api/opds/${K}`, 'server_url_invalid'],
  ])('refuses %s with its message', (_name, text, key) => {
    expect(ServerConfigValidator.parseOpdsUrl(text)).toBeNull();
    expect(ServerConfigValidator.faultKeyOf(text)).toBe(key);
  });
});
