import { useDeferredValue, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';

export interface PagerProps {
  count: number;
  /** The index shown; the pager moves only when this changes or a swipe ends. */
  index: number;
  vertical: boolean;
  /** The next index lies to the left (right-to-left reading). */
  reversed: boolean;
  /** While set (a zoomed page), drags pan the page instead of turning it. */
  locked: boolean;
  onSwipe(index: number): void;
  renderItem(index: number): ReactNode;
  /**
   * Set by the pager: slides to an item already in the document at once, by hand, before React
   * renders the same positions; false (nothing done) when the item is not there or a finger drags.
   */
  slideRef?: RefObject<((index: number) => boolean) | null>;
}

// A swipe turns the page past this share of the screen, or when flung faster than this.
const TURN_SHARE = 0.15;
const FLING_PX_PER_MS = 0.4;
const DRAG_SLOP_PX = 8;

// Events of the pages that nothing above the pager handles: stopped at the pager, so the slides'
// transition events and the hover changes a turn causes do not run the app root's listeners in the
// turn's frames.
const KEPT_IN = ['transitionrun', 'transitionstart', 'transitioncancel', 'transitionend', 'pointerover', 'pointerout', 'mouseover', 'mouseout', 'gotpointercapture', 'lostpointercapture'];

interface Drag {
  id: number;
  start: number;
  cross: number;
  at: number;
  moving: boolean;
}

/** The items in the document: the shown one and the settled one's neighbours, in index order. */
export function pagerItems(index: number, settled: number, count: number): number[] {
  return [...new Set([index, settled - 1, settled, settled + 1])].filter((i) => i >= 0 && i < count).sort((a, b) => a - b);
}

/** As many slots as `pagerItems` can give items. */
export const PAGER_SLOTS = 4;

/**
 * The item each of the pager's fixed slots holds (null: empty). An item still wanted keeps its
 * slot; a new one takes the slot of an item that left (its view is reused, not built again),
 * else an empty one.
 */
export function pagerSlots(previous: readonly (number | null)[], items: readonly number[], size = PAGER_SLOTS): (number | null)[] {
  const wanted = new Set(items);
  const slots = Array.from({ length: size }, (_, s) => {
    const held = previous[s] ?? null;
    return held !== null && wanted.has(held) ? held : null;
  });
  const left = slots.flatMap((held, s) => (held === null && (previous[s] ?? null) !== null ? [s] : []));
  const empty = slots.flatMap((held, s) => (held === null && (previous[s] ?? null) === null ? [s] : []));
  const free = [...left, ...empty];
  for (const i of items) if (!slots.includes(i) && free.length > 0) slots[free.shift()!] = i;
  return slots;
}

/**
 * A paged view that keeps only the shown item and its two neighbours in the document, moved by
 * a finger along its axis and animated between items. The items live in fixed slots: a turn
 * moves, adds and removes no node, and the item that comes into reach reuses the view of the one
 * that went out of it.
 */
export function Pager({ count, index, vertical, reversed, locked, onSwipe, renderItem, slideRef }: PagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const pointers = useRef(new Set<number>());
  const [offset, setOffset] = useState(0);
  // The slots as last drawn.
  const committed = useRef<(number | null)[]>([]);
  const sign = vertical || !reversed ? 1 : -1;
  const transformOf = (i: number, shown: number, by: number) => {
    const shift = `calc(${(i - shown) * sign * 100}% + ${by}px)`;
    return vertical ? `translateY(${shift})` : `translateX(${shift})`;
  };

  const along = (e: PointerEvent) => (vertical ? e.clientY : e.clientX);
  const across = (e: PointerEvent) => (vertical ? e.clientX : e.clientY);
  const size = () => {
    const r = box.current?.getBoundingClientRect();
    return (vertical ? r?.height : r?.width) || 1;
  };

  const down = (e: PointerEvent) => {
    pointers.current.add(e.pointerId);
    // A second finger is a pinch: no turn.
    drag.current = pointers.current.size === 1 && !locked ? { id: e.pointerId, start: along(e), cross: across(e), at: e.timeStamp, moving: false } : null;
    setOffset(0);
  };

  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || locked) return;
    const delta = along(e) - d.start;
    if (!d.moving) {
      if (Math.abs(delta) < DRAG_SLOP_PX || Math.abs(delta) < Math.abs(across(e) - d.cross)) return;
      d.moving = true;
    }
    // Forward is against the reading direction on screen; at either end the page resists.
    const target = index - Math.sign(delta) * sign;
    setOffset(target < 0 || target >= count ? delta / 3 : delta);
  };

  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setOffset(0);
    if (!d.moving || locked) return;
    const delta = along(e) - d.start;
    const speed = Math.abs(delta) / Math.max(e.timeStamp - d.at, 1);
    if (Math.abs(delta) < size() * TURN_SHARE && speed < FLING_PX_PER_MS) return;
    const target = index - Math.sign(delta) * sign;
    if (target >= 0 && target < count) onSwipe(target);
  };

  const cancel = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    drag.current = null;
    setOffset(0);
  };

  // The neighbours follow the shown item in a later render: a turn only slides the items already
  // there, and its frame is drawn before the new neighbour is built.
  const settled = useDeferredValue(index);
  const slots = pagerSlots(committed.current, pagerItems(index, settled, count));
  useLayoutEffect(() => {
    committed.current = slots;
  });
  const dragging = offset !== 0;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const stop = (e: Event) => e.stopPropagation();
    for (const type of KEPT_IN) el.addEventListener(type, stop);
    return () => {
      for (const type of KEPT_IN) el.removeEventListener(type, stop);
    };
  }, []);

  // What the next render will draw for `target`, written now: the slide starts in the frame after
  // the tap, and React's render of the same values later changes nothing on screen.
  useLayoutEffect(() => {
    if (!slideRef) return;
    slideRef.current = (target) => {
      const el = box.current;
      if (!el || dragging || drag.current?.moving) return false;
      const items = [...el.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.dataset.item !== undefined);
      if (!items.some((c) => Number(c.dataset.item) === target)) return false;
      for (const c of items) {
        const i = Number(c.dataset.item);
        c.className = 'reader-pager-item';
        c.style.transform = transformOf(i, target, 0);
        c.setAttribute('aria-hidden', String(i !== target));
      }
      el.dataset.index = String(target);
      return true;
    };
    return () => {
      slideRef.current = null;
    };
  });

  return (
    <div
      ref={box}
      className="reader-pager"
      data-testid="reader-pager"
      data-index={index}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'black', touchAction: 'none' }}
    >
      {slots.map((i, slot) => {
        if (i === null) return <div key={slot} aria-hidden style={{ display: 'none' }} />;
        // A slot given another item jumps to its place: sliding there would cross the screen.
        const jumps = committed.current[slot] !== i;
        return (
          <div
            key={slot}
            className={dragging || jumps ? undefined : 'reader-pager-item'}
            data-testid="reader-pager-item"
            data-item={i}
            aria-hidden={i !== index}
            style={{ position: 'absolute', inset: 0, transform: transformOf(i, index, offset) }}
          >
            {renderItem(i)}
          </div>
        );
      })}
    </div>
  );
}
