/** Ionic's text input, loaded with the first screen that shows one (see `ionic_component.ts`). */
import type * as IonicReact from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionicComponent } from './ionic_component.ts';

export const IonInput = ionicComponent<typeof IonicReact.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  defineCustomElement,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
});
