import type { CSSProperties } from 'react';

/**
 * An ionicons icon drawn as a CSS mask in the current text colour. Far cheaper than a web
 * component per icon where many are mounted at once (cards in a scrolling grid).
 */
export function MaskIcon({ icon, className, testId }: { icon: string; className?: string; testId?: string }) {
  const image = `url("${icon.replace(/"/g, "'")}")`;
  const style: CSSProperties = { maskImage: image, WebkitMaskImage: image };
  return <span className={`mask-icon${className ? ` ${className}` : ''}`} style={style} aria-hidden="true" data-testid={testId} />;
}
