/*
 * Splits the work between React, which renders the markup and the theme class, and an effect that
 * owns the canvas loop. Each frame turns the elapsed time into an angle through pingPong and
 * passes it to paintFireflies with the size in CSS pixels. The loop restarts when the theme
 * changes and ends on unmount.
 */
import { useEffect, useRef } from 'react';
import { useIsDark } from '../../../theme/orvane_adaptive';
import { paintFireflies, pingPong } from './fireflies';
import { prefersReducedMotion } from './motion';
import './login_widgets.css';

/**
 * One way only: the angle climbs from 0 to 2π in 7 s and falls back in the next 7. At 10500 ms the
 * phase is 1.5, folded back to 0.5, so the angle is π.
 */
const FIREFLY_PERIOD_MS = 7000;

/**
 * The login screen's backdrop: gradient, five drifting orbs, a dot grid and fireflies. The orbs
 * move by CSS animation and the fireflies on a canvas, so no animation frame re-renders React.
 */
export function LoginAnimatedBackground() {
  const isDark = useIsDark();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let frame = 0;
    const start = performance.now();
    const draw = (now: number) => {
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      // Setting a canvas size clears it and resets its transform, so this happens only on a change
      // and before setTransform. At ratio 2, a width of 400 becomes 800 device pixels.
      if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintFireflies(ctx, 2 * Math.PI * pingPong(now - start, FIREFLY_PERIOD_MS), width, height, isDark);
    };
    // One still frame at angle 0, with no loop to cancel.
    if (prefersReducedMotion()) {
      draw(start);
      return;
    }
    const loop = (now: number) => {
      draw(now);
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    // `frame` holds the latest request, so this stops the loop; otherwise the old one would go on
    // painting in the old theme.
    return () => cancelAnimationFrame(frame);
  }, [isDark]);

  return (
    <div className={`login-backdrop ${isDark ? 'is-dark' : 'is-light'}`} aria-hidden="true" data-testid="login-animated-background">
      <div className="lb-orb-move lb-move-1">
        <div className="lb-orb lb-orb-1" />
      </div>
      <div className="lb-orb-move lb-move-2">
        <div className="lb-orb lb-orb-2" />
      </div>
      <div className="lb-orb-move lb-move-3c">
        <div className="lb-orb-move lb-move-3a">
          <div className="lb-orb lb-orb-3" />
        </div>
      </div>
      <div className="lb-orb-move lb-move-4c">
        <div className="lb-orb-move lb-move-4b">
          <div className="lb-orb lb-orb-4" />
        </div>
      </div>
      <div className="lb-orb-move lb-move-5c">
        <div className="lb-orb-move lb-move-5a">
          <div className="lb-orb lb-orb-5" />
        </div>
      </div>
      <div className="backdrop-dot-grid" />
      <canvas ref={canvasRef} className="lb-fireflies" />
    </div>
  );
}
