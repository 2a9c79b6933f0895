// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { VolumeMenuContent, type VolumeMenuChoice } from './volume_menu';

beforeEach(() => setPlatform(createMemoryPlatform()));
// Removes the rendered menu, so the second case does not find the first one's download button as
// well.
afterEach(() => cleanup());

describe('the volume menu', () => {
  // Each row gives isRead, the texts in the order shown, and the choice its mark entry must
  // report. A partly read volume has no row of its own because the menu only receives a yes or no.
  it.each<[string, boolean, string[], VolumeMenuChoice]>([
    ['a read volume: the chip, download and mark unread', true, ['Tome lu', 'Télécharger', 'Marquer comme non lu'], 'unread'],
    ['an unread or partly read volume: download and mark read', false, ['Télécharger', 'Marquer comme lu'], 'read'],
  ])('%s', (_name, isRead, texts, markChoice) => {
    const onChoose = vi.fn();
    const { container } = render(
      <ContainerScope container={new ProviderContainer()}>
        <VolumeMenuContent isRead={isRead} onChoose={onChoose} />
      </ContainerScope>,
    );
    // querySelectorAll returns matches in document order, not selector order, so this also checks
    // that the chip stands above the entries.
    const shown = [...container.querySelectorAll('[data-testid="volume-menu-read-chip"] span, .qa-tile-label')].map((e) => e.textContent);
    expect(shown).toEqual(texts);
    expect(screen.queryAllByTestId('volume-menu-read-chip')).toHaveLength(isRead ? 1 : 0);
    // Both entries can be clicked in one render: the content only reports a choice, and closing
    // the sheet is left to useVolumeMenu.
    fireEvent.click(screen.getByTestId('volume-menu-download'));
    fireEvent.click(screen.getByTestId(markChoice === 'read' ? 'volume-menu-mark-read' : 'volume-menu-mark-unread'));
    expect(onChoose.mock.calls).toEqual([['download'], [markChoice]]);
  });
});
