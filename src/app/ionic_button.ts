/** Ionic's button and spinner, loaded with the first screen that shows one (see `ionic_component.ts`). */
import type * as IonicReact from '@ionic/react';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { ionicComponent } from './ionic_component.ts';

export const IonButton = ionicComponent<typeof IonicReact.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  defineCustomElement: defineButton,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
});

/**
 * `events` is a required field, hence the empty map for an element without mapped events.
 */
export const IonSpinner = ionicComponent<typeof IonicReact.IonSpinner>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  defineCustomElement: defineSpinner,
  events: {},
});
