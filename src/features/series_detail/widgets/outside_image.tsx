// An image named by an outside service: loaded over https only and without a referrer, so no
// plain-text fetch and no page address leaves the app; a book icon stands in otherwise.
import { IonIcon } from '@ionic/react';
import { book } from 'ionicons/icons';
import { useState } from 'react';
import { httpsUrl } from '../../../utils/plain_text';

export function OutsideImage({ url, className, color }: { url: string | null | undefined; className?: string; color?: string }) {
  const [failed, setFailed] = useState(false);
  const src = httpsUrl(url);
  if (!src || failed) {
    return (
      <span className={`outside-image-placeholder ${className ?? ''}`} style={color ? { color } : undefined} data-testid="outside-image-placeholder">
        <IonIcon icon={book} aria-hidden="true" />
      </span>
    );
  }
  return <img className={className} src={src} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailed(true)} />;
}
