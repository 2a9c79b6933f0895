import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import type { ServerConfig } from '../../models/server_config';
import { argb, type Color } from '../../theme/color';
import './common_widgets.css';

/** First and second colour of each badge, top left to bottom right. */
export const serverBadgeGradients: ReadonlyArray<readonly [Color, Color]> = [
  [argb(0xff3b82f6), argb(0xff1d4ed8)],
  [argb(0xff8b5cf6), argb(0xff6d28d9)],
  [argb(0xff10b981), argb(0xff059669)],
  [argb(0xffec4899), argb(0xffbe185d)],
  [argb(0xfff59e0b), argb(0xffd97706)],
];

function slot(serverIndex: number): number {
  const i = Number.isFinite(serverIndex) ? Math.trunc(serverIndex) : 0;
  return ((i % 5) + 5) % 5;
}

export function serverBadgeGradient(serverIndex: number): readonly [Color, Color] {
  return serverBadgeGradients[slot(serverIndex)];
}

/** Two letters of the server's name, one for a one-letter name, else "S" and its position from 1. */
export function serverBadgeLabel(displayName: string, serverIndex: number): string {
  // Whole code points, so an emoji or a surrogate pair is never cut in half.
  const chars = Array.from(displayName);
  if (chars.length === 0) return `S${serverIndex + 1}`;
  return chars.slice(0, 2).join('').toUpperCase();
}

const longPressMs = 500;
const tooltipMs = 1500;

export interface ServerBadgeProps {
  server: Pick<ServerConfig, 'displayName'>;
  /** Position of the server among those shown together, 0 for the first. */
  serverIndex: number;
  /** Side of the square in logical pixels. */
  size: number;
}

/** Monogram telling which server a card, row or note belongs to when several are shown together. */
export function ServerBadge({ server, serverIndex, size }: ServerBadgeProps) {
  const name = server.displayName;
  const [first, second] = serverBadgeGradient(serverIndex);
  const [tooltipAt, setTooltipAt] = useState<{ x: number; y: number } | null>(null);
  const badge = useRef<HTMLDivElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clear = (t: { current: ReturnType<typeof setTimeout> | null }) => {
    if (t.current !== null) clearTimeout(t.current);
    t.current = null;
  };

  useEffect(
    () => () => {
      clear(pressTimer);
      clear(hideTimer);
    },
    [],
  );

  const startPress = () => {
    clear(pressTimer);
    clear(hideTimer);
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      const r = badge.current?.getBoundingClientRect();
      if (r) setTooltipAt({ x: r.left + r.width / 2, y: r.top });
    }, longPressMs);
  };

  const endPress = () => {
    clear(pressTimer);
    if (tooltipAt && hideTimer.current === null) {
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setTooltipAt(null);
      }, tooltipMs);
    }
  };

  const style = {
    width: size,
    height: size,
    borderRadius: size * 0.3,
    fontSize: size * 0.42,
    background: `linear-gradient(to bottom right, ${first.css}, ${second.css})`,
    '--badge-glow-rgb': first.rgbTriplet,
    '--badge-glow-blur': `${size * 0.45}px`,
  } as CSSProperties;

  return (
    <>
      <div
        ref={badge}
        className="server-badge"
        style={style}
        role="img"
        aria-label={name}
        title={name}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(e) => e.preventDefault()}
      >
        {serverBadgeLabel(name, serverIndex)}
      </div>
      {tooltipAt &&
        createPortal(
          <div className="server-badge-tooltip" role="tooltip" style={{ left: tooltipAt.x, top: tooltipAt.y }}>
            {name}
          </div>,
          document.body,
        )}
    </>
  );
}
