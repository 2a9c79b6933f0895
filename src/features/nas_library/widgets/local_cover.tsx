/*
 * Reads a cover's bytes through the folders object and shows them by way of an object URL, which
 * the effect creates and revokes. A book icon stands in while there is no URL to show.
 */
import { IonIcon } from '@ionic/react';
import { book } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AppFolders } from '../../../platform';
import { logger } from '../../../utils/logger';

/** A cover file of the app's cache, or a book icon when there is none or it cannot be shown. */
export function LocalCover({ path, folders, iconSize, className, testId }: { path: string | null; folders: AppFolders; iconSize: number; className?: string; testId?: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Clears the previous cover and failure first, so a changed path does not keep showing the old
    // result.
    setUrl(null);
    setFailed(false);
    if (!path) return;
    let made: string | null = null;
    // Set to false by the cleanup. A read that ends afterwards creates no URL, which nothing would
    // be left to revoke.
    let live = true;
    void folders.readBytes(path).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      },
      (e: unknown) => {
        if (!live) return;
        logger.error('❌ Erreur chargement cover: ', e);
        setFailed(true);
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, folders]);

  // The placeholder also covers the time during which the bytes are still being read.
  if (!path || failed || !url) {
    return (
      <div className={`nas-cover nas-cover-placeholder ${className ?? ''}`} data-testid={testId} data-cover="none">
        <IonIcon icon={book} style={{ fontSize: iconSize }} />
      </div>
    );
  }
  return (
    <div className={`nas-cover ${className ?? ''}`} data-testid={testId} data-cover="image">
      <img
        src={url}
        alt=""
        onError={() => {
          // Reached when the file could be read but the browser cannot show its bytes as an image.
          logger.error('❌ Erreur chargement cover: ', path);
          setFailed(true);
        }}
      />
    </div>
  );
}
