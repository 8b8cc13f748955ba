/**
 * Plain stand-ins for the Ionic components the shell uses, for component tests in happy-dom (where
 * Ionic's own elements do not render their content). Tests replace the module with
 * `vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'))`.
 *
 * The drawer stand-in records its state in `drawer`: whether it is open and how often it was closed.
 */
import {
  type ReactNode,
  type Ref,
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';

interface Children {
  readonly children?: ReactNode;
}

interface Common extends Children {
  readonly className?: string;
  readonly id?: string;
  readonly slot?: string;
}

/** The stand-in drawer's state; tests open it and read how often the frame closed it. */
export const drawer = { open: false, closed: 0 };

/**
 * `drawer` is one object shared by the tests that import it, so a state left by one test would
 * reach the next. The fields are reset in place because importers hold the object itself.
 */
export function resetDrawer(): void {
  drawer.open = false;
  drawer.closed = 0;
}

/**
 * A module replaced through `vi.mock` offers just the exports of its replacement, so code that
 * imports and calls this function needs it to exist here.
 */
export function setupIonicReact(): void {
  // nothing to set up
}

/**
 * Makes a component that is a plain `div` marked with `tag`, so `box('header')` is found by
 * `[data-ion="header"]`. It is called at module level, once per export: a component made anew
 * during rendering would be a new type to React and lose its subtree's state. Of the props just
 * `className`, `id` and the children reach the markup.
 */
function box(tag: string) {
  return function Box(props: Common): ReactNode {
    return (
      <div data-ion={tag} className={props.className} id={props.id}>
        {props.children}
      </div>
    );
  };
}

export const IonApp = box('app');
export const IonButtons = box('buttons');
export const IonContent = box('content');
export const IonFooter = box('footer');
export const IonHeader = box('header');
export const IonList = box('list');
export const IonToolbar = box('toolbar');
export const IonLabel = box('label');

export function IonItem(
  props: Common & { readonly button?: boolean; readonly disabled?: boolean; readonly onClick?: () => void },
): ReactNode {
  // Without `button` the item is not clickable: `onClick` and `disabled` have no effect on the
  // plain `div`.
  if (props.button !== true) return <div data-ion="item">{props.children}</div>;
  return (
    <button type="button" data-ion="item" disabled={props.disabled === true} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/**
 * The children are in the document whether the drawer is open or not; a test tells the two apart
 * by `drawer.open`, not by what is rendered.
 */
export function IonMenu({
  ref,
  className,
  children,
}: Common & {
  readonly ref?: Ref<{ isOpen(): Promise<boolean>; close(): Promise<boolean> }>;
  readonly onIonWillOpen?: () => void;
}): ReactNode {
  // The handle's methods read `drawer` when they are called, so a test may set `drawer.open =
  // true` after rendering and `isOpen()` still answers true. No re-render is needed for that.
  useImperativeHandle(ref, () => ({
    isOpen: () => Promise.resolve(drawer.open),
    close: () => {
      drawer.open = false;
      // Counts calls, not transitions: closing a drawer that is already closed adds one too. Two
      // calls after `resetDrawer` leave `closed` at 2.
      drawer.closed += 1;
      return Promise.resolve(true);
    },
  }));
  return (
    <nav data-ion="menu" className={className}>
      {children}
    </nav>
  );
}

export function IonMenuButton(): ReactNode {
  return (
    <button
      type="button"
      data-ion="menu-button"
      onClick={() => {
        // Sets the shared flag and nothing else. `drawer` is not React state, so no view
        // re-renders because of it.
        drawer.open = true;
      }}
    >
      Menü öffnen
    </button>
  );
}

export function IonButton(
  props: Common & {
    /**
     * Falls back to 'button' when left out, because an HTML button without a type submits the form
     * around it.
     */
    readonly type?: 'submit' | 'button';
    readonly disabled?: boolean;
    readonly onClick?: () => void;
    readonly 'aria-busy'?: boolean;
  },
): ReactNode {
  return (
    <button
      type={props.type ?? 'button'}
      className={props.className}
      disabled={props.disabled === true}
      aria-busy={props['aria-busy']}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export function IonSpinner(): ReactNode {
  return <span data-ion="spinner" />;
}

/**
 * A controlled field: it shows `value`, not what was typed, until the parent passes the new text
 * back. The text in `label` encloses the input, so tests can find the field by its label.
 */
export function IonInput(props: {
  readonly label: string;
  readonly name?: string;
  readonly type?: string;
  readonly value?: string;
  readonly onIonInput?: (event: CustomEvent<{ value?: string | null }>) => void;
}): ReactNode {
  return (
    <label>
      {props.label}
      <input
        name={props.name}
        type={props.type ?? 'text'}
        value={props.value ?? ''}
        onChange={(event) => {
          // React runs `onChange` at each edit, not just when the field loses focus, which suits
          // `ionInput`. The new text travels in `detail.value`, where handlers written for Ionic
          // look for it.
          props.onIonInput?.(new CustomEvent('ionInput', { detail: { value: event.target.value } }));
        }}
      />
    </label>
  );
}

export const IonListHeader = box('list-header');
export const IonTitle = box('title');

/**
 * A modal that shows its content while open. A click on its stand-in backdrop dismisses it as a tap
 * beside the dialog does; closing it through `isOpen` reports the dismissal as Ionic does.
 */
export function IonModal(
  props: Common & { readonly isOpen?: boolean; readonly onDidDismiss?: () => void },
): ReactNode {
  // Whether the modal was open when the effect last ran. It is a ref because writing it must not
  // cause another render.
  const wasOpen = useRef(false);
  // Taken out of `props` so that the effect depends on these two values; the `props` object itself
  // is new at each render.
  const { isOpen, onDidDismiss } = props;
  useEffect(() => {
    // Reports only the step from open to closed. A modal mounted closed has `wasOpen` false and
    // stays silent; after `isOpen` goes from true to false, `wasOpen` is still true here and the
    // dismissal is reported. The ref must therefore be updated after this check, not before.
    if (wasOpen.current && isOpen !== true) onDidDismiss?.();
    wasOpen.current = isOpen === true;
  }, [isOpen, onDidDismiss]);
  // Stands below the hooks, since React needs the same hooks to run at each render, closed or
  // open.
  if (isOpen !== true) return null;
  return (
    <div data-ion="modal" className={props.className}>
      <button type="button" data-ion="backdrop" onClick={() => onDidDismiss?.()}>
        backdrop
      </button>
      {props.children}
    </div>
  );
}

/**
 * Without a `value` the select falls back to the empty one, which picks the placeholder option.
 * That option is disabled, so a user can leave it but not choose it again.
 */
export function IonSelect(props: {
  readonly 'aria-label'?: string;
  readonly placeholder?: string;
  readonly value?: string;
  readonly children?: ReactNode;
  readonly onIonChange?: (event: CustomEvent<{ value?: unknown }>) => void;
}): ReactNode {
  return (
    <select
      aria-label={props['aria-label']}
      value={props.value ?? ''}
      onChange={(event) => {
        // The DOM gives the chosen option's value as text, so `detail.value` is a string here
        // although its type is `unknown`.
        props.onIonChange?.(new CustomEvent('ionChange', { detail: { value: event.target.value } }));
      }}
    >
      <option value="" disabled>
        {props.placeholder ?? ''}
      </option>
      {props.children}
    </select>
  );
}

export function IonSelectOption(props: { readonly value: string; readonly children?: ReactNode }): ReactNode {
  return <option value={props.value}>{props.children}</option>;
}

/**
 * Carries the group's value and handler to the radios at any depth below it. With the default, a
 * radio outside a group is never checked, as its string value never equals undefined, and its
 * change goes nowhere.
 */
const RadioGroupContext = createContext<{
  readonly value: unknown;
  readonly onIonChange?: (event: CustomEvent<{ value?: unknown }>) => void;
}>({ value: undefined });

export function IonRadioGroup(props: {
  readonly value?: unknown;
  readonly children?: ReactNode;
  readonly onIonChange?: (event: CustomEvent<{ value?: unknown }>) => void;
}): ReactNode {
  return (
    <RadioGroupContext value={{ value: props.value, onIonChange: props.onIonChange }}>
      <div role="radiogroup">{props.children}</div>
    </RadioGroupContext>
  );
}

/** A radio of the group around it; as Ionic's, it reports only a change to itself, never a repeat. */
export function IonRadio(props: {
  readonly value: string;
  readonly disabled?: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const group = useContext(RadioGroupContext);
  return (
    <label>
      <input
        type="radio"
        value={props.value}
        checked={group.value === props.value}
        disabled={props.disabled === true}
        onChange={() => {
          // The radio does not check itself: the group's owner gets the value and must pass it
          // back as the group's `value` before `checked` becomes true.
          group.onIonChange?.(new CustomEvent('ionChange', { detail: { value: props.value } }));
        }}
      />
      {props.children}
    </label>
  );
}

/**
 * Controlled like the other fields, but its event carries `detail.checked`, a boolean, instead of
 * `detail.value`.
 */
export function IonCheckbox(props: {
  readonly checked?: boolean;
  readonly disabled?: boolean;
  readonly children?: ReactNode;
  readonly onIonChange?: (event: CustomEvent<{ checked: boolean }>) => void;
}): ReactNode {
  return (
    <label>
      <input
        type="checkbox"
        checked={props.checked === true}
        disabled={props.disabled === true}
        onChange={(event) => {
          props.onIonChange?.(new CustomEvent('ionChange', { detail: { checked: event.target.checked } }));
        }}
      />
      {props.children}
    </label>
  );
}
