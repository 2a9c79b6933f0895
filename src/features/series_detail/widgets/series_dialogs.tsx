// The rating and note dialogs of the series screen and the outcome of its read marks. A write
// shows its success text only once the server took it; otherwise the error text and no reload.
import { forwardRef, useImperativeHandle, useState } from 'react';
import { useContainer } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import { notesServiceProvider } from '../../../providers/notes_providers';
import type { JsonMap } from '../../../services/api/api_context';
import { logger } from '../../../utils/logger';
import { originTag } from '../../../utils/series_server';
import { Dialog } from '../../server_config/widgets/overlays';
import type { SeriesDetailController } from '../series_detail_controller';
import { NoteContent, RatingContent, SUCCESS_COLOR } from './series_actions';

/**
 * Called by the parent through a ref. Each method returns at once, and its result shows later as a
 * dialog or a message.
 */
export interface SeriesDialogsHandle {
  openRating(): void;
  openNote(): void;
  markSeries(read: boolean): void;
}

/**
 * One value for both dialogs, so at most one can be open. It also carries the starting rating or
 * text, which is why it is set only after the stored note was read.
 */
type Open = { kind: 'rating'; rating: number } | { kind: 'note'; text: string } | null;

/**
 * Opening reads the stored note first and then sets the open value; saving writes it, closes the
 * dialog and has the controller reload the user data. The controller is also the one that carries
 * out the read marks.
 */
export const SeriesDialogs = forwardRef<SeriesDialogsHandle, { controller: SeriesDetailController; series: JsonMap }>(function SeriesDialogs({ controller, series }, ref) {
  const container = useContainer();
  const tr = useTr();
  const isMounted = useMounted();
  const [open, setOpen] = useState<Open>(null);
  const seriesId = typeof series.id === 'number' ? series.id : 0;
  // Gathers the series' own server tags on each call. The read and both writes pass the same
  // origin, so a note is saved to the server it was read from.
  const origin = () => ({ serverUrl: originTag(series, '_serverUrl'), apiKey: originTag(series, '_serverApiKey'), jwtToken: originTag(series, '_serverJwt') });
  const notes = () => container.read(notesServiceProvider);
  const name = typeof series.name === 'string' && series.name !== '' ? series.name : 'Sans titre';

  // A failed read is logged and turned into null, so the dialog still opens, with rating 0 or an
  // empty text, just as for a series without a note.
  const currentNote = async () => {
    try {
      return await notes().getNote(seriesId, origin());
    } catch (e) {
      logger.error('⚠️ Lecture de la note impossible: ', e);
      return null;
    }
  };

  // No dependency list is given, so the handle is rebuilt on every render and its methods use the
  // current series and controller.
  useImperativeHandle(ref, () => ({
    openRating: () => {
      void currentNote().then((note) => {
        if (isMounted()) setOpen({ kind: 'rating', rating: note?.rating ?? 0 });
      });
    },
    openNote: () => {
      void currentNote().then((note) => {
        if (isMounted()) setOpen({ kind: 'note', text: note?.note ?? '' });
      });
    },
    // Needs no dialog: the outcome goes straight to a message, whose text depends on both the
    // result and the direction asked for.
    markSeries: (read) => {
      void controller.markSeries(read).then((ok) => {
        if (!isMounted()) return;
        showSnackBar(ok ? tr(read ? 'marked_as_read' : 'marked_as_unread') : tr('error_generic'), ok ? { color: SUCCESS_COLOR } : {});
      });
    },
  }));

  // The dialog stays open during the write. A refusal closes it with the error text and skips both
  // the change to the series and the reload.
  const saveRating = async (rating: number, close: (then?: () => void) => void) => {
    const ok = await notes().updateRating(seriesId, rating, origin());
    if (!isMounted()) return;
    if (!ok) {
      close(() => showSnackBar(tr('error_generic')));
      return;
    }
    // Changes the object the parent passed in, so other holders of it see the new rating; this
    // alone causes no render.
    series.userRating = rating;
    // The reload and the message wait for the dialog's close, as its follow-up.
    close(() => {
      void controller.loadUserData();
      showSnackBar(tr('rating_saved'), { color: SUCCESS_COLOR });
    });
  };

  // Same order as saveRating, but nothing is written into the series object; the new text comes
  // back through the reload. A null text stands for an emptied note.
  const saveNote = async (text: string | null, close: (then?: () => void) => void) => {
    const ok = await notes().updateNote(seriesId, text, origin());
    if (!isMounted()) return;
    if (!ok) {
      close(() => showSnackBar(tr('error_generic')));
      return;
    }
    close(() => {
      void controller.loadUserData();
      showSnackBar(tr('note_saved'), { color: SUCCESS_COLOR });
    });
  };

  // The kind is tested again inside each render function because it narrows the type for
  // open.rating and open.text, and gives null once the value has been cleared.
  return (
    <>
      <Dialog isOpen={open?.kind === 'rating'} onClosed={() => setOpen(null)} testId="series-rating-modal">
        {(close) => (open?.kind === 'rating' ? <RatingContent seriesName={name} initial={open.rating} onCancel={() => close()} onSave={(r) => void saveRating(r, close)} /> : null)}
      </Dialog>
      <Dialog isOpen={open?.kind === 'note'} onClosed={() => setOpen(null)} testId="series-note-modal">
        {(close) => (open?.kind === 'note' ? <NoteContent initial={open.text} onCancel={() => close()} onSave={(t) => void saveNote(t, close)} /> : null)}
      </Dialog>
    </>
  );
});
