/**
 * The React form of an Ionic component, made as `@ionic/react` makes its components (the Stencil output
 * target's `createComponent`). `@ionic/react` is one module: every component it offers that the app
 * uses anywhere is in the start-up code. The components that only later screens and dialogs use are
 * made here instead, in modules of their own (`ionic_*.ts`), so that each loads with the first screen
 * that shows it. Their types are those of `@ionic/react`.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The caller names the type of the component, which is that of `@ionic/react`.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
export function ionicComponent<C>(definition: {
  readonly tagName: string;
  readonly elementClass: new () => HTMLElement;
  readonly defineCustomElement: () => void;
  /** React property names and the DOM events they stand for, as `@ionic/react` names them. */
  readonly events: Readonly<Record<string, string>>;
}): C {
  return createComponent({ ...definition, react: React }) as C;
}
