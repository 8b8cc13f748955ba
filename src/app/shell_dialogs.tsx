import { IonModal } from '@ionic/react';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { Logger } from '#/util/logger.ts';
import { LazyModule, preloadAfterFirstScreen } from './lazy_module.ts';
import {
  type PinOutcome,
  type PinRequest,
  type ShellDialogs,
  ShellDialogsProvider,
} from './shell_context.tsx';

const logger = new Logger('RootDialogs');

/** The dialogs' code loads with their first use (and, once the first screen is there, in idle time). */
export const dialogModules = Object.freeze({
  pin: new LazyModule('PIN dialog', () => import('#/mission_active/widgets/validate_pin_dialog.tsx')),
  settings: new LazyModule('settings dialog', () => import('./settings_dialog.tsx')),
});

preloadAfterFirstScreen(() => dialogModules.pin.preload());
preloadAfterFirstScreen(() => dialogModules.settings.preload());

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
 * has closed; a new request while one is open ends the open one as dismissed. Each modal is built when
 * its dialog is first asked for, once the dialog's code is there.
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
          dialogModules.pin.load().then(
            () => {
              // A later request took its place while the code loaded.
              if (pending.current !== next) return;
              setPin(next);
              setPinOpen(true);
            },
            (error: unknown) => {
              logger.error('loading the PIN dialog failed', error);
              if (pending.current === next) pending.current = null;
              resolve(dismissed);
            },
          );
        }),
      openSettings: () => {
        dialogModules.settings.load().then(
          () => {
            setSettingsShown(true);
            setSettingsOpen(true);
          },
          (error: unknown) => {
            logger.error('loading the settings dialog failed', error);
          },
        );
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

  const pinModule = dialogModules.pin.current;
  const settingsModule = dialogModules.settings.current;
  return (
    <ShellDialogsProvider dialogs={dialogs}>
      {props.children}
      {pinModule === null ? null : (
        <IonModal className="skarvel-dialog-modal" isOpen={pinOpen} onDidDismiss={pinClosed}>
          {pin === null ? null : (
            <pinModule.ValidatePinDialog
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
      )}
      {settingsModule === null ? null : (
        <IonModal
          className="skarvel-dialog-modal"
          isOpen={settingsOpen}
          onDidDismiss={() => {
            setSettingsOpen(false);
            setSettingsShown(false);
          }}
        >
          {settingsShown ? (
            <settingsModule.SettingsDialog
              onClose={() => {
                setSettingsOpen(false);
              }}
            />
          ) : null}
        </IonModal>
      )}
    </ShellDialogsProvider>
  );
}
