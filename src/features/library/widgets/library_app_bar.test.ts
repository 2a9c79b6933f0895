/*
 * Runs homeBannerServerLabel through a table: ports and paths dropped, a host of exactly 12
 * characters kept whole, a longer one cut, and the fallbacks without a URL.
 */
import { describe, expect, it } from 'vitest';
import { homeBannerServerLabel } from './library_app_bar';

describe('homeBannerServerLabel', () => {
  it.each([
    ['http://127.0.0.1:47123', null, '127.0.0.1'],
    ['https://abcdefgh.com:8443/kavita', null, 'abcdefgh.com'],
    ['https://kavita.example.org', null, 'kavita.examp…'],
    ['DEMO_MODE', 'Home', 'DEMO_MODE'],
    [null, 'Home server', 'Home server'],
    [null, null, 'Serveur'],
  ])('%j (account %j) reads %j', (url, name, label) => {
    expect(homeBannerServerLabel(url, name)).toBe(label);
  });
});
