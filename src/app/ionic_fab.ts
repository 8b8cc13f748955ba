/** Ionic's floating action button with its list, loaded with the first map (see `ionic_component.ts`). */
import type * as IonicReact from '@ionic/react';
import {
  IonFabButton as IonFabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import {
  IonFabList as IonFabListElement,
  defineCustomElement as defineFabList,
} from '@ionic/core/components/ion-fab-list.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { ionicComponent } from './ionic_component.ts';

/**
 * The container of the other two: in Ionic, the main button placed in it opens and closes the list
 * beside it.
 */
export const IonFab = ionicComponent<typeof IonicReact.IonFab>({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  defineCustomElement: defineFab,
  events: {},
});

/**
 * Only the focus events need an entry. A press arrives as the ordinary DOM `click`, which React
 * handles through `onClick` without one.
 */
export const IonFabButton = ionicComponent<typeof IonicReact.IonFabButton>({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  defineCustomElement: defineFabButton,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
});

/**
 * Holds further `IonFabButton`s, which are shown while the list is open.
 */
export const IonFabList = ionicComponent<typeof IonicReact.IonFabList>({
  tagName: 'ion-fab-list',
  elementClass: IonFabListElement,
  defineCustomElement: defineFabList,
  events: {},
});
