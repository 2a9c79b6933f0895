import type { IonRefresher as IonRefresherType, IonRefresherContent as IonRefresherContentType } from '@ionic/react';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { wrapIonic } from './wrap';

/**
 * Each entry pairs a React prop with the DOM event behind it, so a handler given as onIonRefresh
 * runs on ionRefresh.
 */
export const IonRefresher = wrapIonic<typeof IonRefresherType>('ion-refresher', IonRefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});

export const IonRefresherContent = wrapIonic<typeof IonRefresherContentType>('ion-refresher-content', IonRefresherContentElement, defineRefresherContent);
