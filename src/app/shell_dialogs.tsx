import { IonModal } from '@ionic/react';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { ValidatePinDialog } from '#/mission_active/widgets/validate_pin_dialog.tsx';
import { SettingsDialog } from './settings_dialog.tsx';
import {
  type PinOutcome,
  type PinRequest,
  type ShellDialogs,
  ShellDialogsProvider,
} from './shell_context.tsx';

interface PendingPin {
  readonly id: number;
  readonly request: PinRequest;
  readonly resolve: (outcome: PinOutcome) => void;
  /** How the dialog ended; stays "dismissed" unless one of its buttons closed it. */
  outcome: PinOutcome;
}

const dismissed: PinOutcome = Object.freeze({ kind: 'dismissed' });

/**
 * The root view's dialogs: the PIN dialog and the settings dialog, each a modal over the current
 * screen, offered to the views below through `useShellDialogs`. A PIN request answers once its dialog
 * has closed; a new request while one is open ends the open one as dismissed.
 */
export function RootDialogs(props: { readonly children: ReactNode }): ReactNode {
  const [pin, setPin] = useState<PendingPin | null>(null);
  const [pinOpen, setPinOpen] = useState(false);
  const [settingsShown, setSettingsShown] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const pending = useRef<PendingPin | null>(null);
  const nextId = useRef(0);

  const dialogs = useMemo<ShellDialogs>(
    () => ({
      validatePin: (request) =>
        new Promise<PinOutcome>((resolve) => {
          const open = pending.current;
          open?.resolve(open.outcome);
          nextId.current += 1;
          const next: PendingPin = { id: nextId.current, request, resolve, outcome: dismissed };
          pending.current = next;
          setPin(next);
          setPinOpen(true);
        }),
      openSettings: () => {
        setSettingsShown(true);
        setSettingsOpen(true);
      },
    }),
    [],
  );

  const closePin = (which: PendingPin, outcome: PinOutcome): void => {
    which.outcome = outcome;
    setPinOpen(false);
  };

  const pinClosed = (): void => {
    const ended = pending.current;
    pending.current = null;
    setPin(null);
    setPinOpen(false);
    ended?.resolve(ended.outcome);
  };

  return (
    <ShellDialogsProvider dialogs={dialogs}>
      {props.children}
      <IonModal className="skarvel-dialog-modal" isOpen={pinOpen} onDidDismiss={pinClosed}>
        {pin === null ? null : (
          <ValidatePinDialog
            key={pin.id}
            persons={pin.request.persons}
            title={pin.request.title}
            buttonLabel={pin.request.buttonLabel}
            onCancel={() => {
              closePin(pin, { kind: 'cancelled' });
            }}
            onValid={(person) => {
              closePin(pin, { kind: 'valid', person });
            }}
          />
        )}
      </IonModal>
      <IonModal
        className="skarvel-dialog-modal"
        isOpen={settingsOpen}
        onDidDismiss={() => {
          setSettingsOpen(false);
          setSettingsShown(false);
        }}
      >
        {settingsShown ? (
          <SettingsDialog
            onClose={() => {
              setSettingsOpen(false);
            }}
          />
        ) : null}
      </IonModal>
    </ShellDialogsProvider>
  );
}
