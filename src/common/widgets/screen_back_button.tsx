import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { NavigationService, useScreenPlace } from '../../core/navigation/navigation';
import { useTr } from '../../widgets/tr';

/** The way back from a pushed screen; nothing on a screen with none under it. */
export function ScreenBackButton({ className }: { className?: string }) {
  const { canGoBack } = useScreenPlace();
  const tr = useTr();
  if (!canGoBack) return null;
  return (
    <IonButton className={className} fill="clear" onClick={() => void NavigationService.pop()} aria-label={tr('back')} data-testid="screen-back">
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
