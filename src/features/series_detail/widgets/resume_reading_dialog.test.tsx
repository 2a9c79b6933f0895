// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { en } from '../../../l10n/en';
import { fr } from '../../../l10n/fr';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { localeProvider } from '../../../providers/locale_provider';
import { ResumeReadingDialogContent } from './resume_reading_dialog';

let container: ProviderContainer;
beforeEach(() => {
  // The in-memory platform is in place before the container is made or a provider is read.
  setPlatform(createMemoryPlatform());
  container = new ProviderContainer();
});
// Unmounts the dialog of each case, so that `getByTestId` finds a single one in the next.
afterEach(cleanup);

/**
 * The extra second puts the age just past n full minutes: for 5 it is 301 seconds when the table
 * is built, which leaves 59 seconds before it reaches 6 minutes.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000 - 1000).toISOString();

describe('ResumeReadingDialog', () => {
  it.each([
    ['en', en, minutesAgo(5), 'il y a 5 min'],
    ['fr', fr, minutesAgo(3 * 60), 'il y a 3h'],
    ['en', en, undefined, null],
    ['en', en, 'not a date', null],
  ] as const)('in %s with last-modified %s shows the texts of both devices', async (locale, table, lastModified, since) => {
    // Awaited before the render, so that the first texts are already in the language of the case.
    await container.read(localeProvider).setLocale(locale);
    const onResume = vi.fn();
    const onStartOver = vi.fn();
    render(
      <ContainerScope container={container}>
        <ResumeReadingDialogContent remotePage={12} localPage={3} pageCount={40} lastModified={lastModified} onResume={onResume} onStartOver={onStartOver} />
      </ContainerScope>,
    );
    const dialog = screen.getByTestId('resume-reading-dialog');
    for (const key of ['sync_progress_detected', 'sync_remote_progress', 'sync_local_progress', 'sync_start_from_beginning', 'sync_resume_remote'] as const) {
      expect(dialog.textContent).toContain(table[key]);
    }
    expect(screen.getByTestId('resume-remote-page').textContent).toBe(`${table.page} 12 / 40`);
    expect(screen.getByTestId('resume-local-page').textContent).toBe(`${table.page} 3 / 40`);
    // Without a usable date the line is absent, not empty: the query gives null, the optional
    // chain undefined, and `?? null` makes that comparable with the null of the table.
    expect(screen.queryByTestId('resume-since')?.textContent ?? null).toBe(since);
    // The content is rendered without its surrounding Dialog, so the first click closes nothing
    // and the second button can still be pressed.
    fireEvent.click(screen.getByTestId('resume-here'));
    expect(onResume).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('resume-start-over'));
    expect(onStartOver).toHaveBeenCalledTimes(1);
  });
});
