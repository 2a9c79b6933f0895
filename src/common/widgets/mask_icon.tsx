import type { CSSProperties } from 'react';

// An outline icon draws its lines through ionicons' own style classes, which no mask image sees:
// they become plain attributes (the mask reads only the shape, so any colour does).
function withInlineStrokes(svg: string): string {
  return svg.replace(/class='([^']*)'/g, (whole, names: string) => {
    const list = names.split(/\s+/);
    const noFill = list.includes('ionicon-fill-none');
    const width = list.includes('ionicon-stroke-width');
    if (!noFill && !width) return whole;
    return [noFill ? "fill='none'" : '', "stroke='black'", width ? "stroke-width='32'" : ''].filter(Boolean).join(' ');
  });
}

/**
 * An ionicons icon drawn as a CSS mask in the current text colour. Far cheaper than a web
 * component per icon where many are mounted at once (cards in a scrolling grid).
 */
export function MaskIcon({ icon, className, testId }: { icon: string; className?: string; testId?: string }) {
  const image = `url("${withInlineStrokes(icon.replace(/"/g, "'"))}")`;
  const style: CSSProperties = { maskImage: image, WebkitMaskImage: image };
  return <span className={`mask-icon${className ? ` ${className}` : ''}`} style={style} aria-hidden="true" data-testid={testId} />;
}
