import { useEffect, useRef, type HTMLAttributes } from 'react';

export const LONG_PRESS_MS = 500;
// A finger may drift this far and still be holding still (a touch slop, as Android's).
const HOLD_SLOP_PX = 18;

export interface PressHandlers {
  onTap: () => void;
  /** Read when the hold completes, so a handler withdrawn meanwhile is not called. */
  onLongPress: () => void;
}

type PressProps = Pick<HTMLAttributes<HTMLElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onContextMenu' | 'onClick' | 'onKeyDown'>;

/** Tap and long press on one element; the release of a long press is not taken as a tap. */
export function usePress(handlers: PressHandlers): PressProps {
  const latest = useRef(handlers);
  latest.current = handlers;
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; long: boolean }>({ timer: null, x: 0, y: 0, long: false });

  const stop = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  useEffect(() => stop, []);

  const fire = () => {
    stop();
    press.current.long = true;
    latest.current.onLongPress();
  };

  return {
    onPointerDown: (e) => {
      stop();
      press.current = { timer: setTimeout(fire, LONG_PRESS_MS), x: e.clientX, y: e.clientY, long: false };
    },
    onPointerMove: (e) => {
      if (Math.hypot(e.clientX - press.current.x, e.clientY - press.current.y) > HOLD_SLOP_PX) stop();
    },
    onPointerUp: stop,
    // The WebView takes the pointer over once the page scrolls.
    onPointerCancel: stop,
    onContextMenu: (e) => {
      // The browser's own long-press menu would cover the card.
      e.preventDefault();
      if (press.current.timer !== null) fire();
    },
    onClick: () => {
      if (press.current.long) {
        press.current.long = false;
        return;
      }
      latest.current.onTap();
    },
    onKeyDown: (e) => {
      if (e.key === 'Enter') latest.current.onTap();
    },
  };
}
