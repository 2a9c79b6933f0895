/*
 * Checks that findSecrets reports a password, an API key, a test secret and a JWT by file and kind
 * without repeating the value, and that masked lines give no report.
 */
import { describe, expect, it } from 'vitest';
import { apiKeyFor } from './data.ts';
import { TEST_SECRETS, findSecrets } from './log_scan.ts';

const JWT = 'eyJhbGciOiJIUzUxMiJ9.eyJuYW1lIjoicmVhZGVyIn0.c2ln';

describe('findSecrets', () => {
  it.each([
    ['a fake user password', 'login reader/reader-pass', 'password of the fake user "reader"', 'reader-pass'],
    ['a fake user API key', `GET /api/Opds/${apiKeyFor('admin')}`, 'API key of the fake user "admin"', apiKeyFor('admin')],
    ['a test secret', `key ${TEST_SECRETS.userKey}`, 'test secret "userKey"', TEST_SECRETS.userKey],
    ['a JWT', `Bearer ${JWT}`, 'a JWT-looking string', JWT],
  ])('names the file and the kind of %s, never the secret', (_name, text, label, secret) => {
    const found = findSecrets([{ file: 'a.test.ts', text }]);
    // The exact array also proves that one leak gives one entry. Only the start is matched, since
    // a hint follows the label.
    expect(found).toEqual([expect.stringContaining(`a.test.ts: ${label}`)]);
    expect(found[0]).not.toContain(secret);
  });

  it('passes masked lines', () => {
    expect(findSecrets([{ file: 'a.test.ts', text: 'GET /api/image/series-cover?seriesId=1&apiKey=*** Bearer ***' }])).toEqual([]);
  });
});
