import { useEffect, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../../../utils/after_paint';

/** Mounts an overlay only once it is first opened, so the closed ones cost the screen's first frame nothing. */
export function OnceOpened({ isOpen, children }: { isOpen: boolean; children: ReactNode }) {
  const [opened, setOpened] = useState(isOpen);
  if (isOpen && !opened) setOpened(true);
  return opened ? <>{children}</> : null;
}

/**
 * Mounts its content once the screen's first frame is drawn: for the parts that frame can do
 * without. With `skip` the content is there from the start (where its late arrival would move others).
 */
export function AfterFirstPaint({ skip = false, children }: { skip?: boolean; children: ReactNode }) {
  const [drawn, setDrawn] = useState(skip);
  useEffect(() => afterNextPaint(() => setDrawn(true)), []);
  return drawn ? <>{children}</> : null;
}
