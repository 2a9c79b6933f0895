// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { eyeOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { InlineIcon, inlineIconMarkup } from './inline_icon';

afterEach(cleanup);

/**
 * Wraps a body in the prefix and root element that inlineIconMarkup requires. The rows built with
 * it therefore pass both of those tests and are refused for their body alone.
 */
const svg = (body: string) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;

describe('InlineIcon', () => {
  it('draws a bundled icon as inline SVG with the ionicons classes', () => {
    const { container } = render(<InlineIcon icon={eyeOutline} className="login-eye-icon" />);
    const host = container.firstElementChild as HTMLElement;
    expect(host.className).toBe('orvane-icon login-eye-icon');
    expect(host.getAttribute('aria-hidden')).toBe('true');
    // The selector matches only if the markup was parsed into real elements with the svg directly
    // under the host; markup inserted as text would not match.
    expect(host.querySelector(':scope > svg > path.ionicon-stroke-width')).not.toBeNull();
  });

  it.each([
    ['a remote address', 'https://127.0.0.1/icon.svg'],
    ['a script', svg("<script>alert(1)</script>")],
    ['an event handler', svg("<path onload='alert(1)' d='M0 0'/>")],
    ['a link', svg("<a href='javascript:alert(1)'><path d='M0 0'/></a>")],
    ['an outside image', svg("<image href='http://127.0.0.1/x.png'/>")],
    ['foreign content', svg("<foreignObject><div>x</div></foreignObject>")],
    ['a style fetching a resource', svg("<path style='fill:url(http://127.0.0.1/x)' d='M0 0'/>")],
  ])('draws nothing for %s', (_, icon) => {
    // The function and the component are tested apart. The host span is still drawn for a refused
    // icon, just empty: if it were absent, the optional chain would give undefined and the
    // comparison would fail.
    expect(inlineIconMarkup(icon)).toBe('');
    const { container } = render(<InlineIcon icon={icon} />);
    expect(container.firstElementChild?.innerHTML).toBe('');
  });
});
