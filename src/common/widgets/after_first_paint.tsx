import { useEffect, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../../utils/after_paint';

/**
 * Mounts its content once the frame drawn after it mounted is on screen: for the parts a screen's
 * first frame can do without (what lies below what a reader came for). With `skip` the content is
 * there from the start (where its late arrival would move others).
 */
export function AfterFirstPaint({ skip = false, children }: { skip?: boolean; children: ReactNode }) {
  const [drawn, setDrawn] = useState(skip);
  useEffect(() => {
    if (drawn) return;
    let live = true;
    afterNextPaint(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, [drawn]);
  return drawn ? <>{children}</> : null;
}
