// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showSnackBar } from '../core/snack_bar';
import { SnackBarHost } from './snack_bar_host';

/**
 * The test reads message and isOpen as element properties, which the plain HTMLElement type does
 * not know.
 */
type ToastElement = HTMLElement & { message?: string; isOpen?: boolean };

describe('SnackBarHost', () => {
  afterEach(() => cleanup());

  it('keeps a new bar open when the one it replaced reports its closing late', async () => {
    render(<SnackBarHost />);
    // A duration of 60,000 ms is one minute, so neither bar runs out by itself during the test.
    await act(async () => showSnackBar('one', { durationMs: 60_000 }));
    const first = document.querySelector('ion-toast') as ToastElement;
    expect(first.message).toBe('one');
    await act(async () => showSnackBar('two', { durationMs: 60_000 }));
    // Sent to the element of the first bar, after the second has taken its place.
    await act(async () => void first.dispatchEvent(new CustomEvent('didDismiss', { detail: {} })));
    const toasts = [...document.querySelectorAll('ion-toast')] as ToastElement[];
    // The replaced toast may still be in the document, so only open ones count.
    const open = toasts.filter((t) => t.isOpen);
    expect(open.map((t) => t.message)).toEqual(['two']);
  });
});
