import { useState, type ReactNode } from 'react';

/** Mounts an overlay only once it is first opened, so the closed ones cost the screen's first frame nothing. */
export function OnceOpened({ isOpen, children }: { isOpen: boolean; children: ReactNode }) {
  const [opened, setOpened] = useState(isOpen);
  if (isOpen && !opened) setOpened(true);
  return opened ? <>{children}</> : null;
}
