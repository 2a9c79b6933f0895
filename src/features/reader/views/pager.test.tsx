// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Pager } from './pager';

afterEach(cleanup);

const pager = (index: number) => <Pager count={6} index={index} vertical={false} reversed={false} locked={false} onSwipe={() => undefined} renderItem={(i) => <span>{i}</span>} />;

describe('Pager', () => {
  it('turns forward and back without moving a node that stays: each keeps its transition', async () => {
    const view = render(pager(2));
    const box = view.getByTestId('reader-pager');
    for (const next of [3, 4, 3, 2, 1]) {
      const before = new Map([...box.children].map((el) => [(el as HTMLElement).dataset.item, el]));
      const moved: Node[] = [];
      const watch = new MutationObserver((records) => records.forEach((r) => moved.push(...r.removedNodes)));
      watch.observe(box, { childList: true });
      view.rerender(pager(next));
      // Let the deferred neighbours settle too.
      await new Promise((r) => setTimeout(r, 0));
      view.rerender(pager(next));
      watch.takeRecords().forEach((r) => moved.push(...r.removedNodes));
      watch.disconnect();
      const items = [...box.children].map((el) => Number((el as HTMLElement).dataset.item));
      expect(items).toEqual([...items].sort((a, b) => a - b));
      expect(items).toContain(next);
      // A node removed and put back is a move; only the pages that left may be removed.
      const stayed = moved.filter((n) => box.contains(n));
      expect(stayed).toEqual([]);
      for (const el of box.children) {
        const i = (el as HTMLElement).dataset.item;
        if (before.has(i)) expect(el).toBe(before.get(i));
      }
    }
  });
});
