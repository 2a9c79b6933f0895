import type { ProgressSave } from '../../services/api/api_reader_service';
import { logger } from '../../utils/logger';

/** The one call every reader's sender needs. */
export interface ProgressClient {
  /** True exactly when the server accepted the save. */
  saveProgressComplete(save: ProgressSave): Promise<boolean>;
}

export interface SendOutcome {
  accepted?(): void;
  refused?(): Promise<void>;
}

/**
 * A reader's server calls for its chapter, one at a time in the order they were made, so the
 * server ends with the last place shown. Each call waits for the reader's client; with none (it
 * could not be made) nothing is sent. Only an accepted (2xx) save counts: the last refused one is
 * sent once more when the reader leaves, unless a later save got through.
 */
export class ProgressSender<C extends ProgressClient = ProgressClient> {
  private sending: Promise<void> = Promise.resolve();
  private unsent: ProgressSave | null = null;

  constructor(
    private readonly client: () => Promise<C | null>,
    private readonly onNoClient: () => Promise<void> = async () => {},
  ) {}

  /** Everything queued so far has been answered. */
  settled(): Promise<void> {
    return this.sending;
  }

  /** Runs `call` after every earlier call, on the reader's client. */
  run(call: (client: C) => Promise<void>): void {
    this.sending = this.sending.then(async () => {
      const client = await this.client();
      if (!client) {
        logger.warn("⚠️ Aucun client pour le serveur du chapitre: rien n'est envoyé");
        await this.onNoClient();
        return;
      }
      await call(client);
    });
  }

  send(save: ProgressSave, outcome: SendOutcome = {}): void {
    this.run(async (client) => {
      let ok = false;
      try {
        ok = await client.saveProgressComplete(save);
      } catch (e) {
        logger.error('Failed to save progress: ', e);
      }
      if (!ok) {
        this.unsent = save;
        await outcome.refused?.();
        return;
      }
      this.unsent = null;
      outcome.accepted?.();
    });
  }

  /** After everything queued: the save the server still lacks, one more time. */
  resendUnsent(): void {
    this.run(async (client) => {
      const save = this.unsent;
      if (save === null) return;
      const ok = await client.saveProgressComplete(save).catch(() => false);
      if (ok) this.unsent = null;
      logger.log(ok ? `Progress saved: page ${save.pageNum}` : '⚠️ Progression non envoyée à la fermeture');
    });
  }
}
