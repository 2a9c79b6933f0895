/*
 * Checks which news links are passed to the launcher and how feed colours become CSS. A mock
 * launcher records the addresses, so nothing is really opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { FEED_CASES } from '../../../tools/outside-fixtures/feeds';
import { argbCss, openNewsLink } from './news_rules';

describe('opening a news link', () => {
  // The links of the fixture feed, as the parser hands them over.
  const links = [...FEED_CASES.links.matchAll(/<link>([^<]*)<\/link>/g)].map((m) => m[1].replace(/&amp;/g, '&')).slice(1);

  it.each([
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['', null],
    ['/relative/path', null],
    [' JavaScript:alert(1)', null],
    ['http://127.0.0.1/ok', 'http://127.0.0.1/ok'],
    ['https://127.0.0.1/a b', 'https://127.0.0.1/a%20b'],
  ])('%j opens %j', (link, opened) => {
    // It returns true, so a false result from openNewsLink can only mean that the link was turned
    // down before launch.
    const launch = vi.fn(() => true);
    expect(openNewsLink(link, launch)).toBe(opened !== null);
    expect(launch.mock.calls).toEqual(opened === null ? [] : [[opened]]);
  });

  it('of the fixture feed opens only the web address', () => {
    const launch = vi.fn(() => true);
    for (const l of links) openNewsLink(l, launch);
    // Guards the next check: if the pattern found no links, too few launches would have a
    // misleading cause.
    expect(links).toHaveLength(6);
    expect(launch.mock.calls).toEqual([['http://127.0.0.1/ok']]);
  });
});

describe('feed colours', () => {
  // The top byte is opacity and the other three are red, green and blue: 0xff6b4fbb splits into
  // 255, 107, 79 and 187. Full opacity times 0.8 gives 0.8.
  it.each([
    [0xff6b4fbb, 1, 'rgba(107, 79, 187, 1)'],
    [0xffff6b35, 0.8, 'rgba(255, 107, 53, 0.8)'],
  ])('%s at %s', (argb, alpha, css) => expect(argbCss(argb, alpha)).toBe(css));
});
