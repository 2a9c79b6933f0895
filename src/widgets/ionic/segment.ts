import type { IonSegment as IonSegmentType, IonSegmentButton as IonSegmentButtonType } from '@ionic/react';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { wrapIonic } from './wrap';

/**
 * A change of selection is reported by the segment as ionChange, so the handler belongs here and
 * not on a button.
 */
export const IonSegment = wrapIonic<typeof IonSegmentType>('ion-segment', IonSegmentElement, defineSegment, { onIonChange: 'ionChange' });

export const IonSegmentButton = wrapIonic<typeof IonSegmentButtonType>('ion-segment-button', IonSegmentButtonElement, defineSegmentButton);
