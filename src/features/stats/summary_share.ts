import type { AppFolders, FileExchange } from '../../platform';
import { ShareUnavailableError } from '../../platform/types';

export const SUMMARY_FILE_NAME = 'orvane_summary.png';
const PNG = 'image/png';

/** Where the summary image went: the share sheet, or a download where files cannot be shared. */
export type SummaryShareOutcome = 'shared' | 'downloaded';

/** The bytes of a "data:image/png;base64,…" address. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Writes the image to the temporary folder (replacing an earlier one) and shares it with the text. */
export async function shareSummaryImage(io: { folders: AppFolders; fileExchange: FileExchange }, png: Uint8Array, text: string): Promise<SummaryShareOutcome> {
  const path = `${(await io.folders.tempDir()).replace(/\/$/, '')}/${SUMMARY_FILE_NAME}`;
  await io.folders.writeBytes(path, png);
  try {
    await io.fileExchange.shareFile(path, PNG, 'Orvane', text);
    return 'shared';
  } catch (e) {
    // A page without a share sheet for files still lets the user keep the picture.
    if (!(e instanceof ShareUnavailableError)) throw e;
    await io.fileExchange.saveFile(SUMMARY_FILE_NAME, png, PNG);
    return 'downloaded';
  }
}
