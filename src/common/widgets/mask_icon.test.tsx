// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { checkmark, checkmarkSharp, close } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { MaskIcon } from './mask_icon';

afterEach(cleanup);

/**
 * The mask is a data URL in the span's inline style; decoding it lets the tests compare plain SVG
 * attributes.
 */
const maskOf = (icon: string) => decodeURIComponent((render(<MaskIcon icon={icon} />).container.firstElementChild as HTMLElement).style.maskImage);

describe('MaskIcon', () => {
  it.each([
    ['an outline icon draws its lines, unfilled', checkmark, "fill='none' stroke='black' stroke-width='32'"],
    ['a sharp one keeps its own line width', checkmarkSharp, "stroke-width='44px' fill='none' stroke='black'"],
  ])('%s', (_, icon, attributes) => {
    const mask = maskOf(icon);
    expect(mask).toContain(attributes);
    // The class has to be gone, not just joined by attributes, as a mask image sees none of
    // ionicons' styles.
    expect(mask).not.toContain('ionicon-fill-none');
  });

  it('a filled icon is left as it is', () => {
    // No class is rewritten here, so the icon is only wrapped in url().
    expect(maskOf(close)).toBe(decodeURIComponent(`url("${close}")`));
  });
});
