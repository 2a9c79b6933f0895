import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error gives its message', new Error('Request failed with status code 500'), 'Request failed with status code 500'],
    ['an error without message gives its name', new TypeError(''), 'TypeError'],
    ['a text stays itself', 'offline', 'offline'],
    ['an object gives its message, never its headers', { message: 'boom', config: { headers: { Authorization: 'Bearer abc.def' } } }, 'boom'],
    ['an object without message', { headers: { 'x-api-key': 'k' } }, 'Error'],
    ['a key inside the message is masked', new Error('GET /api/x?apiKey=secret-key failed'), 'GET /api/x?apiKey=*** failed'],
    ['a number', 42, '42'],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
