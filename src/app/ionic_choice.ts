/**
 * Ionic's checkbox, radio buttons with their group, list header and title, loaded with the first dialog
 * that shows them (see `ionic_component.ts`).
 */
import type * as IonicReact from '@ionic/react';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonListHeader as IonListHeaderElement,
  defineCustomElement as defineListHeader,
} from '@ionic/core/components/ion-list-header.js';
import {
  IonRadioGroup as IonRadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import {
  IonRadio as IonRadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import { ionicComponent } from './ionic_component.ts';

/**
 * `events` pairs a React property with the DOM event it listens for, here `onIonChange` with
 * `ionChange`. The names are plain strings, so a misspelled one still compiles.
 */
export const IonCheckbox = ionicComponent<typeof IonicReact.IonCheckbox>({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  defineCustomElement: defineCheckbox,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
});

/**
 * No change event is mapped here: the choice is reported by the `IonRadioGroup` around the radios,
 * so that is where a handler for it belongs.
 */
export const IonRadio = ionicComponent<typeof IonicReact.IonRadio>({
  tagName: 'ion-radio',
  elementClass: IonRadioElement,
  defineCustomElement: defineRadio,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
});

/**
 * Holds the value of the selected radio; the radios must lie inside it to act as one set.
 */
export const IonRadioGroup = ionicComponent<typeof IonicReact.IonRadioGroup>({
  tagName: 'ion-radio-group',
  elementClass: IonRadioGroupElement,
  defineCustomElement: defineRadioGroup,
  events: { onIonChange: 'ionChange' },
});

export const IonListHeader = ionicComponent<typeof IonicReact.IonListHeader>({
  tagName: 'ion-list-header',
  elementClass: IonListHeaderElement,
  defineCustomElement: defineListHeader,
  events: {},
});

/**
 * The Ionic modules export their define function under one shared name, hence the aliases in the
 * imports. These functions have the same type, so passing the wrong one would compile and register
 * another element.
 */
export const IonTitle = ionicComponent<typeof IonicReact.IonTitle>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  defineCustomElement: defineTitle,
  events: {},
});
