/**
 * Ionic's select with its options (and the overlays it opens its choices in), loaded with the first
 * dialog that shows one (see `ionic_component.ts`).
 */
import type * as IonicReact from '@ionic/react';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { ionicComponent } from './ionic_component.ts';

export const IonSelect = ionicComponent<typeof IonicReact.IonSelect>({
  tagName: 'ion-select',
  elementClass: IonSelectElement,
  defineCustomElement: defineSelect,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
});

export const IonSelectOption = ionicComponent<typeof IonicReact.IonSelectOption>({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  defineCustomElement: defineSelectOption,
  events: {},
});
