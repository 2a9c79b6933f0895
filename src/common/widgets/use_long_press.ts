import { useRef, useState, type HTMLAttributes } from 'react';
import { swallowReleaseClick } from './release_guard';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onTap: () => void;
  /** Called once the hold completes (or on the browser's context menu), after the release guard is set. */
  onLongPress: () => void;
}

type LongPressProps = Pick<
  HTMLAttributes<HTMLElement>,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onPointerLeave' | 'onContextMenu' | 'onClick' | 'onKeyDown'
>;

/**
 * Tap and long press on a card: a hold of half a second without moving opens its actions, and
 * neither the release nor its click is taken as a tap. `pressed` is true while a finger holds it.
 */
export function useLongPress({ onTap, onLongPress }: LongPressHandlers): { pressed: boolean; props: LongPressProps } {
  const [pressed, setPressed] = useState(false);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; long: boolean }>({ timer: null, x: 0, y: 0, long: false });

  const endPress = () => {
    // A pointer merely passing over the card (content scrolled under a mouse) ends nothing, and
    // renders nothing.
    if (!press.current.timer && !pressed) return;
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
    setPressed(false);
  };
  const longPress = () => {
    press.current.long = true;
    endPress();
    // The sheet opens under the finger that is still down: its release must not land on the sheet.
    swallowReleaseClick();
    onLongPress();
  };

  return {
    pressed,
    props: {
      onPointerDown: (e) => {
        press.current = { timer: null, x: e.clientX, y: e.clientY, long: false };
        setPressed(true);
        press.current.timer = setTimeout(longPress, LONG_PRESS_MS);
      },
      onPointerMove: (e) => {
        if (Math.abs(e.clientX - press.current.x) > MOVE_TOLERANCE_PX || Math.abs(e.clientY - press.current.y) > MOVE_TOLERANCE_PX) endPress();
      },
      onPointerUp: endPress,
      onPointerCancel: endPress,
      onPointerLeave: endPress,
      onContextMenu: (e) => {
        // The browser's own long-press menu would cover the sheet.
        e.preventDefault();
        if (!press.current.long) longPress();
      },
      onClick: () => {
        if (press.current.long) {
          press.current.long = false;
          return;
        }
        onTap();
      },
      onKeyDown: (e) => {
        if (e.key === 'Enter') onTap();
      },
    },
  };
}
