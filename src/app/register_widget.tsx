/*
 * Holds the entered texts and the busy flag as component state and turns a submit into one action
 * for the app's bloc. The inputs are controlled: each input event writes its text into `values`,
 * which is rendered back into the field. The way back does not run through `appBloc`; a submit
 * watches the store with `registrationOutcome`, and its single event clears the flag.
 */
import { IonItem, IonList } from '@ionic/react';
import { IonButton, IonSpinner } from './ionic_button.ts';
import { IonInput } from './ionic_input.ts';
import { type ReactNode, type SyntheticEvent, useEffect, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';
import { AppWrapperWidget } from './app_wrapper_widget.tsx';
import { registrationOutcome } from './registration_progress.ts';
import { useScreenModels, useShellServices } from './shell_context.tsx';
import { RegisterDevice } from './store/actions.ts';
import './register_widget.css';

interface RegisterValues {
  readonly username: string;
  readonly password: string;
  readonly deviceName: string;
}

const emptyValues: RegisterValues = { username: '', password: '', deviceName: '' };

/**
 * The screen of an unregistered device: user name, password and a name for the device, sent as one
 * `RegisterDevice`. The fields are not checked: empty ones are sent as empty texts, and every press
 * sends. While a registration is on its way the button shows that it is busy; the outcome shows as a
 * message, and the entered texts stay.
 */
export function RegisterWidget(): ReactNode {
  const { appBloc } = useScreenModels();
  const { store } = useShellServices();
  const [values, setValues] = useState<RegisterValues>(emptyValues);
  const [busy, setBusy] = useState(false);
  // A ref, because replacing the subscription needs no new render and the clean-up must find the
  // latest one.
  const outcome = useRef<Subscription | null>(null);

  useEffect(
    () => () => {
      // Reads the ref at unmount, not at mount; otherwise a pending watch, with its timer of up to
      // 30 seconds, would outlive the form.
      outcome.current?.unsubscribe();
    },
    [],
  );

  const submit = (event: SyntheticEvent): void => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    setBusy(true);
    // Drops the watch of an earlier press. With presses at 0 s and 20 s, the first watch's limit
    // would otherwise clear the flag at 30 s, although the second one runs until 50 s.
    outcome.current?.unsubscribe();
    // The watch starts before the action is added, so an outcome cannot come before anyone
    // listens.
    outcome.current = registrationOutcome(store).subscribe(() => {
      setBusy(false);
    });
    appBloc.add(RegisterDevice(values.username, values.password, values.deviceName));
  };

  // Makes the input handler for one key. A missing or null value becomes an empty text, and the
  // update builds on the current state, so changes to two fields in one batch do not overwrite
  // each other.
  const field = (key: keyof RegisterValues) => (event: CustomEvent<{ value?: string | null }>) => {
    const text = event.detail.value ?? '';
    setValues((current) => ({ ...current, [key]: text }));
  };

  const body = (
    <form className="skarvel-register-form" onSubmit={submit} noValidate>
      <IonList lines="full" className="skarvel-register-list">
        <IonItem>
          <IonInput
            label="Benutzername"
            labelPlacement="floating"
            name="username"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            value={values.username}
            onIonInput={field('username')}
          />
        </IonItem>
        <IonItem>
          <IonInput
            label="Passwort"
            labelPlacement="floating"
            name="password"
            type="password"
            autocomplete="current-password"
            value={values.password}
            onIonInput={field('password')}
          />
        </IonItem>
        <IonItem>
          <IonInput
            label="Gerät"
            labelPlacement="floating"
            name="deviceName"
            autocomplete="off"
            value={values.deviceName}
            onIonInput={field('deviceName')}
          />
        </IonItem>
      </IonList>
      <IonButton type="submit" className="skarvel-login-button" aria-busy={busy}>
        {busy ? <IonSpinner name="crescent" className="skarvel-login-spinner" /> : null}
        Login
      </IonButton>
    </form>
  );

  return <AppWrapperWidget body={body} />;
}
