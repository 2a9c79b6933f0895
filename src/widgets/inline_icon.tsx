import './inline_icon.css';

// The form of the bundled ionicons constants.
const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';
// Anything that could run or fetch: a bundled icon has none of it.
const UNSAFE = /<(?!\/?(svg|path|circle|rect|ellipse|line|polyline|polygon|g)[\s/>])|\son\w*\s*=|(?:href|src)\s*=|javascript:|url\(/i;

const markupByIcon = new Map<string, string>();

/** The icon's SVG markup, or '' for a value that is not a plain bundled SVG. */
export function inlineIconMarkup(icon: string): string {
  let markup = markupByIcon.get(icon);
  if (markup === undefined) {
    const svg = icon.startsWith(SVG_DATA_PREFIX) ? icon.slice(SVG_DATA_PREFIX.length) : '';
    markup = svg.startsWith('<svg') && !UNSAFE.test(svg) ? svg : '';
    markupByIcon.set(icon, markup);
  }
  return markup;
}

/**
 * An ionicons icon (the constants of 'ionicons/icons') drawn inline, sized and coloured as
 * ion-icon is. It costs a screen's first frame no custom element, shadow root or SVG document
 * parse, so the screens shown right at start-up use it.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return <span className={className ? `orvane-icon ${className}` : 'orvane-icon'} aria-hidden="true" dangerouslySetInnerHTML={{ __html: inlineIconMarkup(icon) }} />;
}
