import type { IonProgressBar as IonProgressBarType } from '@ionic/react';
import { IonProgressBar as IonProgressBarElement, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { wrapIonic } from './wrap';

export const IonProgressBar = wrapIonic<typeof IonProgressBarType>('ion-progress-bar', IonProgressBarElement, defineCustomElement);
