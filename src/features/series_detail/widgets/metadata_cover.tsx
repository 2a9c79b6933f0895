import { IonIcon } from '@ionic/react';
import { book, bookOutline } from 'ionicons/icons';
import { CachedImage } from '../../../common/widgets/cached_image';
import { httpsUrl } from '../../../utils/plain_text';
import './metadata_views.css';

function Placeholder({ icon, state }: { icon: string; state: 'loading' | 'none' }) {
  return (
    <span className="meta-cover-placeholder" data-testid="meta-cover-placeholder" data-state={state}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

/**
 * An outside cover filling its card, over https only; a book icon when there is none or it fails. `openWhileLoading`
 * shows an open book until it has loaded.
 */
export function MetadataCover({ url: given, openWhileLoading = false }: { url: string | null; openWhileLoading?: boolean }) {
  const none = <Placeholder icon={book} state="none" />;
  const url = httpsUrl(given);
  if (!url) return <span className="meta-cover">{none}</span>;
  return <CachedImage url={url} className="meta-cover" placeholder={openWhileLoading ? <Placeholder icon={bookOutline} state="loading" /> : none} fallback={none} />;
}
