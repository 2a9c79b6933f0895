/*
 * Shows the reader's settings in a bottom sheet and sends each choice two ways: to the open reader
 * through a callback and to the preferences service for storage. Reading mode, color filter, page
 * mode and tap navigation have a local copy, seeded from the props, which the controls are drawn
 * from. The three chip rows share one handler builder, while the tap switch follows the same order
 * by hand. Immersive mode differs: it is drawn straight from its prop and only reports a toggle.
 */
import { IonIcon, IonModal, IonToggle } from '@ionic/react';
import { arrowBack, arrowForward, bookOutline, documentOutline, moon, reorderFour, sunny, sunnyOutline, swapVertical } from 'ionicons/icons';
import { useState } from 'react';
import { useTr } from '../../../widgets/tr';
import type { ReaderPreferencesService } from '../../../services/reader/reader_preferences_service';
import { logger } from '../../../utils/logger';
import { colorFilterOf, pageModeOf, readingModeOf, type ColorFilter, type PageMode, type ReadingMode } from '../page_layout';

interface ChipItem {
  /**
   * Compared with the selected value to highlight the chip, and handed to the row's parser on a
   * tap.
   */
  value: string;
  /**
   * A key for `tr`, not the text shown.
   */
  label: string;
  icon: string;
}

/**
 * Each value has to come back unchanged from `readingModeOf`, because the parsed result is what
 * the chips are compared with.
 */
const READING_MODE_CHIPS: readonly ChipItem[] = [
  { value: 'ltr', label: 'reading_mode_ltr', icon: arrowForward },
  { value: 'rtl', label: 'reading_mode_rtl', icon: arrowBack },
  { value: 'vertical', label: 'reading_mode_vertical', icon: swapVertical },
  { value: 'webtoon', label: 'reading_mode_webtoon', icon: reorderFour },
];
/**
 * Same rule, with `colorFilterOf` as the parser.
 */
const COLOR_FILTER_CHIPS: readonly ChipItem[] = [
  { value: 'none', label: 'filter_none', icon: sunnyOutline },
  { value: 'sepia', label: 'filter_sepia', icon: sunny },
  { value: 'night', label: 'filter_night', icon: moon },
];
/**
 * Same rule, with `pageModeOf` as the parser.
 */
const PAGE_MODE_CHIPS: readonly ChipItem[] = [
  { value: 'single', label: 'page_mode_single', icon: documentOutline },
  { value: 'double', label: 'page_mode_double', icon: bookOutline },
];

export interface ReaderSettingsSheetProps {
  isOpen: boolean;
  /**
   * Called once the modal has closed, so the parent can set `isOpen` back to false.
   */
  onDismissed(): void;
  readingMode: ReadingMode;
  colorFilter: ColorFilter;
  tapNavigation: boolean;
  /**
   * Read on every render, with no copy in the sheet: the switch follows the parent's value.
   */
  immersive: boolean;
  pageMode: PageMode;
  preferences: ReaderPreferencesService;
  onReadingModeChanged(mode: ReadingMode): void;
  onColorFilterChanged(filter: ColorFilter): void;
  onTapNavigationChanged(enabled: boolean): void;
  /**
   * Carries no value and comes with no write from the sheet, so the parent works out the new state
   * and anything to be stored.
   */
  onImmersiveToggled(): void;
  onPageModeChanged(mode: PageMode): void;
}

// A failed write is not reported: the choice still applies to the open reader.
async function save(write: Promise<void>): Promise<void> {
  // The write has already started when its promise arrives here. Awaiting it inside the try turns
  // a rejection into a log entry; callers drop the returned promise, so an error let through would
  // become an unhandled rejection.
  try {
    await write;
  } catch (e) {
    logger.error('❌ Préférence du lecteur non enregistrée: ', e);
  }
}

/** The reader's settings: every choice applies at once and is kept for later readers. */
export function ReaderSettingsSheet(props: ReaderSettingsSheetProps) {
  const tr = useTr();
  const { preferences } = props;
  // The props give these four copies their first value only. Later renders ignore them, so each
  // handler must set the copy as well as call the reader, or the control would keep showing the
  // old choice.
  const [readingMode, setReadingMode] = useState(props.readingMode);
  const [colorFilter, setColorFilter] = useState(props.colorFilter);
  const [pageMode, setPageMode] = useState(props.pageMode);
  const [tapNavigation, setTapNavigation] = useState(props.tapNavigation);

  // `row` only names the test ids. `selected` has to be the sheet's copy, so the tapped chip
  // lights up without waiting for the parent to render.
  const chipRow = (row: string, items: readonly ChipItem[], selected: string, choose: (value: string) => void) => (
    <div className="reader-chip-row" data-testid={`reader-chips-${row}`}>
      {items.map((item) => (
        <button
          key={item.value}
          type="button"
          className={item.value === selected ? 'reader-chip reader-chip-selected' : 'reader-chip'}
          data-testid={`reader-chip-${row}-${item.value}`}
          aria-pressed={item.value === selected}
          onClick={() => choose(item.value)}
        >
          <IonIcon icon={item.icon} aria-hidden="true" />
          {tr(item.label)}
        </button>
      ))}
    </div>
  );

  // A chip: the sheet's copy first (it redraws), then the reader, then the stored setting.
  const choose =
    <T extends string>(parse: (value: string) => T, setCopy: (value: T) => void, changed: (value: T) => void, write: (value: T) => Promise<void>) =>
    (value: string) => {
      // Parsed once, so the copy, the reader and the store get the same value. Tapping the sepia
      // chip passes 'sepia' through `colorFilterOf`, and the result goes to `setColorFilter`,
      // `onColorFilterChanged` and `preferences.setColorFilter` in turn.
      const v = parse(value);
      setCopy(v);
      changed(v);
      // Not awaited: a slow or failed write holds up neither the sheet nor the reader.
      void save(write(v));
    };

  // The sheet opens at full height, and the breakpoint at 0 lets it be dragged down to close.
  // `onDidDismiss` reports that way of closing too, which keeps the parent's `isOpen` in step.
  return (
    <IonModal isOpen={props.isOpen} initialBreakpoint={1} breakpoints={[0, 1]} className="reader-settings-modal" onDidDismiss={props.onDismissed}>
      <div className="reader-settings-sheet" data-testid="reader-settings-sheet">
        <div className="reader-settings-handle" />
        <h2>{tr('reader_settings')}</h2>
        <h3>{tr('reading_mode')}</h3>
        {chipRow('reading-mode', READING_MODE_CHIPS, readingMode, choose(readingModeOf, setReadingMode, props.onReadingModeChanged, (v) => preferences.setReadingMode(v)))}
        <h3>{tr('color_filter')}</h3>
        {chipRow('color-filter', COLOR_FILTER_CHIPS, colorFilter, choose(colorFilterOf, setColorFilter, props.onColorFilterChanged, (v) => preferences.setColorFilter(v)))}
        <h3>{tr('page_mode')}</h3>
        {chipRow('page-mode', PAGE_MODE_CHIPS, pageMode, choose(pageModeOf, setPageMode, props.onPageModeChanged, (v) => preferences.setPageMode(v)))}
        <div className="reader-settings-divider" />
        <div className="reader-settings-switch">
          <div>
            <div>{tr('tap_navigation')}</div>
            <small>{tr('tap_navigation_desc')}</small>
          </div>
          <IonToggle
            checked={tapNavigation}
            aria-label={tr('tap_navigation')}
            data-testid="reader-tap-navigation-switch"
            onIonChange={(e) => {
              // The event carries the new state, already a boolean, so no parser is needed; the
              // order is the chips' own: copy, reader, store.
              setTapNavigation(e.detail.checked);
              props.onTapNavigationChanged(e.detail.checked);
              void save(preferences.setTapNavigation(e.detail.checked));
            }}
          />
        </div>
        <div className="reader-settings-switch">
          <div>
            <div>{tr('immersive_mode')}</div>
            <small>{tr('immersive_mode_desc')}</small>
          </div>
          <IonToggle checked={props.immersive} aria-label={tr('immersive_mode')} data-testid="reader-immersive-switch" onIonChange={() => props.onImmersiveToggled()} />
        </div>
      </div>
    </IonModal>
  );
}
