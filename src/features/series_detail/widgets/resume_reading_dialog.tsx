/*
 * Offers to resume at the page reached on another device, shown next to the page reached here. The
 * hook keeps the prompt and an open flag; its caller renders the returned `resumeDialog` and opens
 * it by passing a prompt to `showResumeDialog`. The prompt's values are spread into the content
 * component, which adds the age of the remote progress and holds no state. Both buttons go through
 * the `close` function that Dialog hands out, and only the resume button gives it a callback to
 * run.
 */
import { IonIcon } from '@ionic/react';
import { desktopOutline, phonePortraitOutline, play, tabletPortraitOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useTr } from '../../../widgets/tr';
import { Dialog } from '../../server_config/widgets/overlays';
import { formatTimeSince, type ResumePrompt } from '../resume_reading';
import './resume_reading_dialog.css';

interface ResumeReadingDialogProps extends ResumePrompt {
  onResume: () => void;
  onStartOver: () => void;
}

/** The pages read here and on another device, with the offer to resume at the other one. */
export function ResumeReadingDialogContent({ remotePage, localPage, pageCount, lastModified, onResume, onStartOver }: ResumeReadingDialogProps) {
  const tr = useTr();
  // A falsy result drops the age line under the remote page; the rest of the dialog does not
  // depend on it.
  const since = formatTimeSince(lastModified);
  return (
    <div className="orvane-dialog-card resume-reading" role="alertdialog" aria-label={tr('sync_progress_detected')} data-testid="resume-reading-dialog">
      <div className="resume-heading">
        <IonIcon icon={desktopOutline} aria-hidden="true" />
        <h2 className="dialog-title">{tr('sync_progress_detected')}</h2>
      </div>
      <div className="resume-remote">
        <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
        <div>
          <strong>{tr('sync_remote_progress')}</strong>
          <div className="resume-remote-page" data-testid="resume-remote-page">{`${tr('page')} ${remotePage} / ${pageCount}`}</div>
          {since && <div className="resume-since" data-testid="resume-since">{since}</div>}
        </div>
      </div>
      <div className="resume-local">
        <IonIcon icon={tabletPortraitOutline} aria-hidden="true" />
        <div>
          <div>{tr('sync_local_progress')}</div>
          <div className="resume-local-page" data-testid="resume-local-page">{`${tr('page')} ${localPage} / ${pageCount}`}</div>
        </div>
      </div>
      <div className="dialog-actions">
        <button type="button" className="text-button" data-testid="resume-start-over" onClick={onStartOver}>
          {tr('sync_start_from_beginning')}
        </button>
        <button type="button" className="filled-button" data-testid="resume-here" onClick={onResume}>
          <IonIcon icon={play} aria-hidden="true" /> {tr('sync_resume_remote')}
        </button>
      </div>
    </div>
  );
}

/** The dialog to render, and `showResumeDialog`; resuming closes it before `onResume` runs. */
export function useResumeReadingDialog(onResume: () => void) {
  // Null until the first call, then kept after closing: only `open` goes back to false, so the
  // Dialog stays mounted with its last content.
  const [prompt, setPrompt] = useState<ResumePrompt | null>(null);
  const [open, setOpen] = useState(false);
  // The empty dependency list keeps this function the same across renders, so an effect may depend
  // on it without running again. A later call replaces the earlier prompt.
  const showResumeDialog = useCallback((p: ResumePrompt) => {
    setPrompt(p);
    setOpen(true);
  }, []);
  // Nothing is mounted before the first prompt. `onClosed` must reset the flag, or `isOpen` would
  // stay true and a later prompt would bring no new opening.
  const resumeDialog = prompt && (
    <Dialog isOpen={open} onClosed={() => setOpen(false)} testId="resume-reading">
      {(close) => <ResumeReadingDialogContent {...prompt} onResume={() => close(onResume)} onStartOver={() => close()} />}
    </Dialog>
  );
  return { resumeDialog, showResumeDialog };
}
