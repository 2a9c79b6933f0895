/*
 * Puts yes-or-no questions raised outside React on screen and hands each answer back as a promise.
 * While the host is mounted, its registered asker appends a question to a queue and the alert
 * shows the head. A button resolves that promise and drops the head, so questions about different
 * servers appear one after another.
 */
import { IonAlert } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTr } from '../widgets/tr';
import { fillFirst } from '../l10n/placeholders';
import { setInsecureFallbackAsker } from '../core/insecure_fallback_consent';

interface Question {
  serverUrl: string;
  answer: (yes: boolean) => void;
}

/** Asks, naming the server, whether it may be reached over plain http. One question per server at a time. */
export function InsecureFallbackDialogHost() {
  const tr = useTr();
  const [queue, setQueue] = useState<Question[]>([]);

  useEffect(() => {
    // Kept outside React state because two calls can come before the next render, and the second
    // must already find the first.
    const pending = new Map<string, Promise<boolean>>();
    setInsecureFallbackAsker((serverUrl) => {
      const known = pending.get(serverUrl);
      if (known) return known;
      // The executor runs at once, while the finally callback runs only after an answer, so the
      // delete cannot come before the set below. Once answered, the same server can be asked about
      // again.
      const asked = new Promise<boolean>((resolve) => {
        setQueue((q) => [...q, { serverUrl, answer: resolve }]);
      }).finally(() => pending.delete(serverUrl));
      pending.set(serverUrl, asked);
      return asked;
    });
    return () => setInsecureFallbackAsker(null);
  }, []);

  const current = queue[0];
  const close = (yes: boolean) => {
    current?.answer(yes);
    setQueue((q) => q.slice(1));
  };

  return (
    <IonAlert
      key={current?.serverUrl ?? 'none'}
      isOpen={current !== undefined}
      backdropDismiss={false}
      header={tr('http_fallback_title')}
      message={current ? fillFirst(tr('http_fallback_message'), current.serverUrl) : ''}
      buttons={[
        { text: tr('cancel'), role: 'cancel', handler: () => close(false) },
        { text: tr('http_fallback_allow'), role: 'confirm', handler: () => close(true) },
      ]}
      data-testid="http-fallback-dialog"
    />
  );
}
