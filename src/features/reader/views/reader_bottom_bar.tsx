/*
 * Draws the bar under the page and turns its controls into jumps. It keeps no position of its own:
 * label, percentage and slider value are worked out from the props on each render, and a control
 * only calls `jumpTo`, so the bar moves once the parent passes a new `page`. The end buttons and
 * the PDF chip are memoized apart from the rest, and the chip alone holds state, for its notice.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { documentOutline, playSkipBack, playSkipForward } from 'ionicons/icons';
import { memo, useRef, useState } from 'react';
import { useTr } from '../../../widgets/tr';
import { bottomBarValues, endButtonTargets, positionOfSlider } from '../reader_controls';

export interface ReaderBottomBarProps {
  page: number;
  /**
   * Printed as the total after the slash, whatever `double` is.
   */
  pages: number;
  /** The controller counts spreads. */
  double: boolean;
  pdf: boolean;
  /**
   * Must reach the slider value, the end targets and the slider's conversion back alike, or a
   * control would jump to the wrong end.
   */
  rtl: boolean;
  /** Jumps, without animation, to a controller position (a page, or a spread in double mode). */
  jumpTo(position: number): void;
}

const PDF_NOTICE =
  "Ce fichier est au format PDF. Kavita ne prend pas encore en charge certains formats PDF. Si vous voyez un carré blanc ou des erreurs d'affichage, cela signifie que ce PDF utilise une compression ou un format non supporté.";

/** An end button: jumps to one end of the chapter. */
const EndButton = memo(function EndButton({ testId, icon, target, jumpTo }: { testId: string; icon: string; target: number; jumpTo(position: number): void }) {
  // A page turn leaves `target` and `icon` unchanged, since they depend on the slider's maximum
  // and the direction, so the memo skips this button as long as `jumpTo` is the same function.
  return (
    <IonButton fill="clear" size="small" data-testid={testId} onClick={() => jumpTo(target)}>
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
});

/** The PDF chip and the notice it opens. */
const PdfChip = memo(function PdfChip() {
  // Held here rather than in the bar, so opening the notice redraws the chip alone.
  const [pdfOpen, setPdfOpen] = useState(false);
  // OK dismisses the modal element itself, and `onDidDismiss` then clears `pdfOpen`. Were the flag
  // left true, the next tap on the chip would change no state and the notice would stay shut.
  const dialog = useRef<HTMLIonModalElement>(null);
  return (
    <>
      <button type="button" className="reader-pdf-chip" data-testid="reader-pdf-chip" onClick={() => setPdfOpen(true)}>
        <IonIcon icon={documentOutline} aria-hidden="true" />
        PDF
      </button>
      <IonModal ref={dialog} isOpen={pdfOpen} onDidDismiss={() => setPdfOpen(false)} className="orvane-dialog reader-pdf-dialog" data-testid="reader-pdf-dialog">
        <div className="reader-pdf-dialog-body">
          <h2>
            <IonIcon icon={documentOutline} aria-hidden="true" /> PDF
          </h2>
          <p>{PDF_NOTICE}</p>
          <IonButton fill="clear" onClick={() => void dialog.current?.dismiss()}>
            OK
          </IonButton>
        </div>
      </IonModal>
    </>
  );
});

/**
 * Page counter, percentage, slider and end buttons under the page. A turn re-renders the counter
 * and the slider only: `jumpTo` is expected to stay the same function.
 */
export const ReaderBottomBar = memo(function ReaderBottomBar({ page, pages, double, pdf, rtl, jumpTo }: ReaderBottomBarProps) {
  const tr = useTr();
  const v = bottomBarValues(page, pages, double, rtl);
  // Left and right are sides of the screen, so `rtl` decides which end of the chapter each one
  // reaches; the icons below swap with it.
  const ends = endButtonTargets(v.sliderMax, rtl);

  // The slider runs from 0 to `sliderMax` in screen order, and `positionOfSlider` turns its value
  // back into a controller position using the same maximum and direction. A maximum of 0 leaves
  // nowhere to go, so the slider is disabled.
  return (
    <footer className="reader-bottom-bar" data-testid="reader-bottom-bar">
      <div className="reader-bottom-line">
        <span data-testid="reader-page-text">{`${tr('page_counter')} ${v.pageLabel} / ${pages}`}</span>
        <span className="reader-bottom-right">
          {pdf && <PdfChip />}
          <span data-testid="reader-percent">{`${v.percent}%`}</span>
        </span>
      </div>
      <div className="reader-bottom-line reader-slider-line">
        <EndButton testId="reader-left-end" icon={rtl ? playSkipForward : playSkipBack} target={ends.left} jumpTo={jumpTo} />
        <input
          type="range"
          className="reader-slider"
          data-testid="reader-slider"
          aria-label={tr('page_counter')}
          min={0}
          max={v.sliderMax}
          step={1}
          value={v.sliderValue}
          disabled={v.sliderMax === 0}
          onChange={(e) => jumpTo(positionOfSlider(Number(e.target.value), v.sliderMax, rtl))}
        />
        <EndButton testId="reader-right-end" icon={rtl ? playSkipBack : playSkipForward} target={ends.right} jumpTo={jumpTo} />
      </div>
    </footer>
  );
});
