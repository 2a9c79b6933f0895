/*
 * Builds an upgrade function for a list of download records: it finds a server key for each
 * record, renames its old page files and returns a new list for the caller to store. Folders and
 * accounts come in as dependencies, and neither is touched when the list is already up to date.
 */
import type { AppFolders } from '../../platform';
import { joinPath, relativeTo } from '../../platform/shared/paths';
import { logger } from '../../utils/logger';
import { DownloadedChapter } from './downloaded_chapter';
import { downloadServerKey, serverFolderSegment, type DownloadServerAccount } from './download_server';

const DOWNLOADS = 'downloads';

export interface DownloadUpgradeDeps {
  folders: AppFolders;
  accounts: () => Promise<readonly DownloadServerAccount[]>;
}

/**
 * Records of older versions were known by chapter id alone. Each gets the key of the server it came
 * from (one of unknown origin the active account's), and pages of the old direct layout
 * `downloads/<chapterId>/page_<n>.jpg` move to `downloads/<server>/<seriesId>/<chapterId>/page_<i>.jpg`.
 * Gives null when nothing had to change. Without an active account, records of unknown origin wait.
 */
export function downloadListUpgrade({ folders, accounts }: DownloadUpgradeDeps): (list: DownloadedChapter[]) => Promise<DownloadedChapter[] | null> {
  return async (list) => {
    if (list.every((r) => r.serverId && !r.pagePaths.some((p) => oldDirectPath(p, r.chapterId)))) return null;
    // A failed account lookup counts as having no accounts, so records that already carry a server
    // id can still have their pages moved.
    const saved = await accounts().catch(() => []);
    const docs = await folders.documentsDir();
    let changed = false;
    const out: DownloadedChapter[] = [];
    for (const r of list) {
      const serverKey = r.serverId || downloadServerKey(saved, { serverUrl: r.serverUrl });
      if (!serverKey) {
        out.push(r);
        continue;
      }
      const folder = [DOWNLOADS, serverFolderSegment(serverKey, r.serverUrl ?? saved.find((a) => a.id === serverKey)?.serverUrl ?? null), String(r.seriesId), String(r.chapterId)].join('/');
      const pagePaths: string[] = [];
      let kept = false;
      for (const [i, stored] of r.pagePaths.entries()) {
        const rel = stored.startsWith('/') ? relativeTo(docs, stored) : stored;
        if (rel === null || !oldDirectPath(rel, r.chapterId)) {
          pagePaths.push(stored);
          continue;
        }
        // The new number is the position in the list, not the old one: page_1.jpg and page_2.jpg
        // become page_0.jpg and page_1.jpg.
        const target = `${folder}/page_${i}.jpg`;
        try {
          const from = joinPath(docs, rel);
          // A missing source still gets the new path, so a run can be repeated after files moved
          // but the list was not saved.
          if (await folders.exists(from)) await folders.rename(from, joinPath(docs, target));
          pagePaths.push(target);
        } catch (e) {
          logger.error(`⚠️ Déplacement d’une page du chapitre ${r.chapterId} impossible: `, e);
          pagePaths.push(stored);
          kept = true;
        }
      }
      const moved = pagePaths.some((p, i) => p !== r.pagePaths[i]);
      // One failed rename keeps the old folder, since it may still hold that page.
      if (moved && !kept) await folders.delete(joinPath(docs, DOWNLOADS, String(r.chapterId))).catch(() => undefined);
      if (!moved && serverKey === r.serverId) {
        out.push(r);
        continue;
      }
      changed = true;
      out.push(new DownloadedChapter({ ...r.toJson(), serverId: serverKey, pagePaths }));
    }
    if (changed) logger.log('💾 Téléchargements rangés par serveur');
    return changed ? out : null;
  };
}

function oldDirectPath(path: string, chapterId: number): boolean {
  const rel = path.replace(/^\/+/, '');
  // The chapter id must follow the downloads folder directly: for chapter 3,
  // downloads/3/page_1.jpg matches and downloads/acct1/1/3/page_1.jpg does not.
  return new RegExp(`(^|/)${DOWNLOADS}/${chapterId}/page_\\d+\\.jpg$`).test(rel) && !new RegExp(`${DOWNLOADS}/[^/]+/\\d+/${chapterId}/`).test(rel);
}
