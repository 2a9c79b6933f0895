import { ShareUnavailableError, type AppFolders, type FileExchange } from '../types';

/** The browser's way: a download the browser files away, and the Web Share API where it has one. */
export class BrowserFileExchange implements FileExchange {
  constructor(private readonly folders: AppFolders) {}

  async saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<string | null> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click returns; a later revoke only frees memory.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return `Téléchargements/${name}`;
  }

  async shareFile(path: string, mimeType: string, subject: string, message?: string): Promise<void> {
    const name = path.split('/').pop() || subject;
    const file = new File([(await this.folders.readBytes(path)) as BlobPart], name, { type: mimeType });
    if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) {
      throw new ShareUnavailableError();
    }
    await navigator.share(message === undefined ? { files: [file], title: subject } : { files: [file], title: subject, text: message });
  }

  async shareText(text: string, subject: string): Promise<void> {
    const data = { title: subject, text };
    if (typeof navigator.share !== 'function' || (typeof navigator.canShare === 'function' && !navigator.canShare(data))) {
      throw new ShareUnavailableError();
    }
    await navigator.share(data);
  }
}

/** No save dialog and no share plugin in the Android shell yet: both say so, so callers can tell the user. */
export class UnavailableFileExchange implements FileExchange {
  async saveFile(): Promise<string | null> {
    throw new Error('saveFile non disponible');
  }
  async shareFile(): Promise<void> {
    throw new ShareUnavailableError();
  }
  async shareText(): Promise<void> {
    throw new ShareUnavailableError();
  }
}

/** For tests: keeps what was saved and shared; each facility can be switched off. */
export class MemoryFileExchange implements FileExchange {
  saved: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
  shared: { path: string; mimeType: string; subject: string; text: string | null; message?: string }[] = [];
  sharedTexts: { text: string; subject: string }[] = [];
  canSave = true;
  canShare = true;
  /** What the save dialog answers: a path, or null for a cancel. */
  saveAnswer: string | null = '/picked/orvane_backup.json';

  constructor(private readonly folders?: AppFolders) {}

  async saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<string | null> {
    if (!this.canSave) throw new Error('saveFile non disponible');
    if (this.saveAnswer !== null) this.saved.push({ name, bytes, mimeType });
    return this.saveAnswer;
  }

  async shareFile(path: string, mimeType: string, subject: string, message?: string): Promise<void> {
    if (!this.canShare) throw new ShareUnavailableError();
    const text = this.folders && (await this.folders.exists(path)) ? await this.folders.readText(path) : null;
    this.shared.push(message === undefined ? { path, mimeType, subject, text } : { path, mimeType, subject, text, message });
  }

  async shareText(text: string, subject: string): Promise<void> {
    if (!this.canShare) throw new ShareUnavailableError();
    this.sharedTexts.push({ text, subject });
  }
}
