// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerGenreChips, ServerGenreList, ServerPopularSeriesList } from './server_stats_tab';

/**
 * `textContent` joins the child elements without a gap: rank 1, name A and count 9 read as `1A9`.
 */
const texts = (id: string) => screen.queryAllByTestId(id).map((e) => e.textContent);
const widths = () => screen.queryAllByTestId('genre-bar-fill').map((e) => (e as HTMLElement).style.width);

describe('server popularity lists', () => {
  // Without this, rows of an earlier test would stay in the document and be found by the next
  // query.
  afterEach(() => cleanup());

  it('keeps five series, names falling back on the title, then a dash; a count pill only when sent', () => {
    // Seven items go in and five must come out. The third has an empty `value` and the fourth has
    // none, and both end as a dash.
    const items = [{ value: { name: 'A' }, count: 9 }, { value: { title: 'T' }, count: 3 }, { value: {} }, {}, { value: { name: 'E' } }, { value: { name: 'F' } }, { value: { name: 'G' } }];
    render(<ServerPopularSeriesList items={items} />);
    expect(texts('popular-series-row')).toEqual(['1A9', '2T3', '3—', '4—', '5E']);
  });

  it('shows twelve genres; a chip without a count has the label alone', () => {
    // Twenty items, of which twelve may be shown.
    const items = [{ value: { title: 'Action' }, count: 4 }, { value: { name: 'Drama' } }, ...Array.from({ length: 18 }, (_, i) => ({ value: { title: `G${i}` }, count: 1 }))];
    render(<ServerGenreChips items={items} />);
    expect(texts('genre-chip')).toHaveLength(12);
    expect(texts('genre-chip').slice(0, 2)).toEqual(['Action  4', 'Drama']);
  });

  // In the first case 4 is the reference, so 2 gives 50% and the absent count 0%. In the second, 3
  // over 1 is cut to 100%.
  it.each([
    ['the first count as the reference', [{ value: { title: 'A' }, count: 4 }, { value: { title: 'B' }, count: 2 }, { value: { title: 'C' } }], ['100%', '50%', '0%'], ['A4', 'B2', 'C0']],
    ['a first count of 0 as a reference of 1, a larger count filling the bar', [{ value: { title: 'A' }, count: 0 }, { value: { title: 'B' }, count: 3 }], ['0%', '100%'], ['A0', 'B3']],
  ])('the genre bars take %s', (_name, items, bars, rows) => {
    render(<ServerGenreList items={items} />);
    expect(widths()).toEqual(bars);
    expect(texts('genre-row')).toEqual(rows);
  });
});
