import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { onSnackBar, type SnackBar } from '../core/snack_bar';

export function SnackBarHost() {
  const [bar, setBar] = useState<SnackBar | null>(null);
  useEffect(() => onSnackBar(setBar), []);
  return (
    <IonToast
      key={bar?.id ?? 0}
      isOpen={bar !== null}
      message={bar?.message}
      duration={bar?.durationMs}
      color={bar?.color}
      position="bottom"
      // A bar closing late must not close the one that replaced it.
      onDidDismiss={() => setBar((current) => (current?.id === bar?.id ? null : current))}
    />
  );
}
