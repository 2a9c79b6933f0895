// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Pager, pagerSlots } from './pager';

// Unmounts the pager each test rendered. Lookups by test id search the whole document body and
// throw on two matches, so a pager left behind would break the next test.
afterEach(cleanup);

/**
 * Each call builds a new element with new callbacks, so a rerender with an unchanged index still
 * runs the pager's render. The turning test relies on this to see a slot's class come back.
 */
const pager = (index: number) => <Pager count={6} index={index} vertical={false} reversed={false} locked={false} onSwipe={() => undefined} renderItem={(i) => <span>{i}</span>} />;

describe('pagerSlots', () => {
  // Slots of items that left are handed out before empty ones. With [1, 2, 3, null] and items 2,
  // 3, 4, item 1 frees slot 0, the free list is [0, 3], and 4 lands in slot 0. After the jump, 30
  // keeps slot 3 while 29 and 31 take slots 0 and 1, which leaves slot 2 null.
  it.each([
    { name: 'first items fill the empty slots', previous: [], items: [0, 1], slots: [0, 1, null, null] },
    { name: 'items kept stay where they are', previous: [3, 1, 2, null], items: [1, 2, 3], slots: [3, 1, 2, null] },
    { name: 'the item coming into reach takes the slot of the one that left, not an empty one', previous: [1, 2, 3, null], items: [2, 3, 4], slots: [4, 2, 3, null] },
    { name: 'a jump keeps the old neighbours while the new page takes the empty slot', previous: [9, 10, 11, null], items: [9, 10, 11, 30], slots: [9, 10, 11, 30] },
    { name: 'after a jump the new neighbours reuse the old ones', previous: [9, 10, 11, 30], items: [29, 30, 31], slots: [29, 31, null, 30] },
    { name: 'the start of a chapter leaves a slot empty', previous: [4, 5, 6, null], items: [0, 1], slots: [0, 1, null, null] },
  ])('$name', ({ previous, items, slots }) => {
    expect(pagerSlots(previous, items)).toEqual(slots);
  });
});

describe('Pager', () => {
  it('turns forward and back without adding, removing or moving a node once its slots are filled; the shown page slides and a reused slot jumps', async () => {
    const view = render(pager(2));
    const box = view.getByTestId('reader-pager');
    const items = () => [...box.querySelectorAll<HTMLElement>('[data-testid="reader-pager-item"]')];
    const slotOf = (i: number) => items().find((el) => el.dataset.item === String(i))!;
    // Let the deferred neighbours settle.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
    await settle();
    // Four nodes: items 1, 2 and 3, and the hidden div that stands for the empty slot.
    const nodes = [...box.children];
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    // Only direct children are watched, so new content drawn inside a reused slot leaves no
    // record, while moving a slot would leave some.
    watch.observe(box, { childList: true });
    let last = 2;
    // The path stays between 1 and 4 of six items, so each page reached has a neighbour on both
    // sides and exactly three items are expected.
    for (const next of [3, 4, 3, 2, 1]) {
      // Taken before the rerender: the same node must still carry this item afterwards.
      const incoming = slotOf(next);
      view.rerender(pager(next));
      // The page coming in is the neighbour's own node, sliding.
      expect(slotOf(next)).toBe(incoming);
      expect(incoming.className).toBe('reader-pager-item');
      await settle();
      // Nodes come in slot order, for example 4, 2, 3 after the turn to 3, hence the sort before
      // comparing.
      const shown = items().map((el) => Number(el.dataset.item));
      expect(shown.sort((a, b) => a - b)).toEqual([next - 1, next, next + 1]);
      // The slot reused for the new neighbour jumped there, without a transition across the screen.
      const beyond = slotOf(next > last ? next + 1 : next - 1);
      // Moves on only after the direction was read from it: going from 3 to 4 picks item 5, going
      // from 4 to 3 picks item 2.
      last = next;
      // The render that gives a slot its item still sees the old item in the committed slots, so
      // it leaves the class out.
      expect(beyond.className).toBe('');
      // By now the layout effect has stored the new item, so drawing the same index again restores
      // the class, ready for the next slide.
      view.rerender(pager(next));
      expect(beyond.className).toBe('reader-pager-item');
    }
    // Observer callbacks run later as microtasks. Records still queued must be taken before
    // disconnecting, which drops them.
    changes.push(...watch.takeRecords());
    watch.disconnect();
    expect(changes).toEqual([]);
    expect([...box.children]).toEqual(nodes);
  });
});

describe('Pager slid by hand', () => {
  // The modes cover both axes and both signs. Once 3 is shown, item 2 sits at -100% left to right,
  // at 100% right to left and at -100% on the Y axis when vertical.
  const modes = [
    { name: 'left to right', vertical: false, reversed: false },
    { name: 'right to left', vertical: false, reversed: true },
    { name: 'vertical', vertical: true, reversed: false },
  ];
  it.each(modes)('$name: the slide written on a tap is what the render of that page draws, so the render changes nothing on screen', async ({ vertical, reversed }) => {
    // The pager fills this ref in a layout effect, so it can be called as soon as the first render
    // returns.
    const slide = createRef<((index: number) => boolean) | null>() as { current: ((index: number) => boolean) | null };
    const at = (index: number) => <Pager count={6} index={index} vertical={vertical} reversed={reversed} locked={false} onSwipe={() => undefined} renderItem={(i) => <span>{i}</span>} slideRef={slide} />;
    const view = render(at(2));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const box = view.getByTestId('reader-pager');
    const drawn = () =>
      [...box.querySelectorAll<HTMLElement>('[data-testid="reader-pager-item"]')].map((el) => ({ item: el.dataset.item, transform: el.style.transform, className: el.className, hidden: el.getAttribute('aria-hidden') }));
    const before = drawn();
    // Two pages on is not in the document yet: nothing is written.
    expect(slide.current!(4)).toBe(false);
    expect(drawn()).toEqual(before);
    let shown = 2;
    for (const next of [3, 2]) {
      expect(slide.current!(next)).toBe(true);
      const byHand = drawn();
      // `before` stays the first drawing. On the way back to 2 the lists still differ, because the
      // slot that held item 1 now holds item 4.
      expect(byHand).not.toEqual(before);
      expect(box.dataset.index).toBe(String(next));
      view.rerender(at(next));
      // The slot given the new neighbour jumps there; every page that stays is as written.
      const after = drawn();
      // Compares only items found in both drawings: where item 1 has given its slot to 4, items 2
      // and 3 remain.
      expect(after.filter((d) => byHand.some((h) => h.item === d.item))).toEqual(byHand.filter((h) => after.some((d) => d.item === h.item)));
      // Keeps the comparison above from passing on two empty lists: the page left and the page
      // reached must both be in it.
      expect(after.filter((d) => byHand.some((h) => h.item === d.item)).map((d) => Number(d.item))).toEqual(expect.arrayContaining([shown, next]));
      shown = next;
      await act(() => new Promise((r) => setTimeout(r, 0)));
    }
  });
});
