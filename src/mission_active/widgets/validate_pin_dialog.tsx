import { IonButton } from '#/app/ionic_button.ts';
import { IonSelect, IonSelectOption } from '#/app/ionic_select.ts';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { Person } from '#/organisation/person.ts';
import { useWindowSize } from '#/app/window_size.ts';
import '#/app/dialog.css';
import './validate_pin_dialog.css';

export const invalidPinText = 'PIN ungültig';
export const cancelText = 'ABBRECHEN';
export const personHint = 'Person';

/** The keypad's rows, top to bottom. */
const keypadRows: readonly (readonly string[])[] = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['0']];

export interface ValidatePinDialogProps {
  /** Called once the dialog has closed through "ABBRECHEN". */
  readonly onCancel?: () => void;
  /** Called once the dialog has closed with a valid PIN, with the person chosen. */
  readonly onValid?: (person: Person) => void;
  /** The persons offered, in this order. */
  readonly persons: readonly Person[];
  readonly title: string;
  readonly buttonLabel: string;
}

/** The content's size and arrangement for one window size. */
export interface PinDialogLayout {
  readonly columns: 1 | 2;
  readonly contentWidth: number;
  readonly contentHeight: number;
  /** Width of each of the two columns; the content's width in the one-column layout. */
  readonly columnWidth: number;
  /** Inset above the content; 24 left and right and none below in both layouts. */
  readonly insetTop: number;
}

/**
 * A low landscape window (80 % of its width above 80 % of its height, and that height under 400)
 * puts the person and the PIN beside the keypad; any other window stacks them in a scrolling column.
 */
export function pinDialogLayout(width: number, height: number): PinDialogLayout {
  const w = 0.8 * width;
  const h = 0.8 * height;
  if (w > h && h < 400) {
    const contentWidth = Math.min(w, 700);
    return {
      columns: 2,
      contentWidth,
      contentHeight: Math.min(h, 350),
      columnWidth: 0.5 * contentWidth - 24,
      insetTop: 0,
    };
  }
  return {
    columns: 1,
    contentWidth: 300,
    contentHeight: Math.min(0.75 * height, 350),
    columnWidth: 300,
    insetTop: 20,
  };
}

/** "Nachname, Vorname". */
export function personLabel(person: Person): string {
  return `${person.lastname ?? ''}, ${person.firstname ?? ''}`;
}

function ClearIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}

/**
 * Asks a person of the organisation for their PIN before a guarded action: a person is chosen, the
 * PIN typed on the keypad and checked against the person's stored digest. The entered digits live in
 * this view's state only: they are never shown (one dot per digit), never sent anywhere, and gone
 * when the dialog closes. Wrong PINs may be retried without limit.
 */
export function ValidatePinDialog(props: ValidatePinDialogProps): ReactNode {
  const [pin, setPin] = useState('');
  const [personIndex, setPersonIndex] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const { width, height } = useWindowSize();
  const layout = pinDialogLayout(width, height);
  const person = personIndex === null ? null : (props.persons[personIndex] ?? null);

  const pressKey = (digit: string): void => {
    setPin((entered) => entered + digit);
    setFailed(false);
  };

  const confirm = (): void => {
    if (person !== null && pin.length > 0 && person.isPinValid(pin)) {
      props.onValid?.(person);
      return;
    }
    setFailed(true);
    setPin('');
  };

  const chooser = (
    <div className="skarvel-pin-person">
      <IonSelect
        interface="popover"
        aria-label={personHint}
        placeholder={personHint}
        value={personIndex === null ? undefined : String(personIndex)}
        onIonChange={(event: CustomEvent<{ value?: unknown }>) => {
          const value = event.detail.value;
          if (typeof value === 'string' && value !== '') setPersonIndex(Number(value));
        }}
      >
        {props.persons.map((p, i) => (
          <IonSelectOption key={i} value={String(i)}>
            {personLabel(p)}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );

  const pinRow = (
    <div className="skarvel-pin-row">
      {failed ? (
        <span className="skarvel-pin-invalid">{invalidPinText}</span>
      ) : (
        <>
          {pin.length > 0 ? (
            <span className="skarvel-pin-clear skarvel-pin-clear-twin" aria-hidden="true">
              <ClearIcon />
            </span>
          ) : null}
          {Array.from(pin, (_, i) => (
            <span key={i} className="skarvel-pin-dot" />
          ))}
          {pin.length > 0 ? (
            <button
              type="button"
              className="skarvel-pin-clear"
              aria-label="Eingabe löschen"
              onClick={() => {
                setPin('');
              }}
            >
              <ClearIcon />
            </button>
          ) : null}
        </>
      )}
    </div>
  );

  const keypad = (
    <div className="skarvel-pin-keypad">
      {keypadRows.map((digits) => (
        <div key={digits.join('')} className="skarvel-pin-keypad-row">
          {digits.map((digit) => (
            <button
              key={digit}
              type="button"
              className="skarvel-pin-key"
              disabled={person === null}
              onClick={() => {
                pressKey(digit);
              }}
            >
              {digit}
            </button>
          ))}
        </div>
      ))}
    </div>
  );

  const contentStyle: CSSProperties = {
    width: layout.contentWidth,
    height: layout.contentHeight,
    paddingTop: layout.insetTop,
  };

  return (
    <div className="skarvel-dialog skarvel-pin-dialog" role="dialog" aria-label={props.title}>
      <h2 className="skarvel-dialog-title">{props.title}</h2>
      <div className="skarvel-pin-content" data-columns={layout.columns} style={contentStyle}>
        {layout.columns === 2 ? (
          <div className="skarvel-pin-columns">
            <div className="skarvel-pin-column skarvel-pin-column-left" style={{ width: layout.columnWidth }}>
              {chooser}
              {pinRow}
            </div>
            <div className="skarvel-pin-column" style={{ width: layout.columnWidth }}>
              {keypad}
            </div>
          </div>
        ) : (
          <div className="skarvel-pin-scroll">
            {chooser}
            {pinRow}
            {keypad}
          </div>
        )}
      </div>
      <div className="skarvel-dialog-actions">
        <IonButton fill="clear" onClick={() => props.onCancel?.()}>
          {cancelText}
        </IonButton>
        <IonButton fill="clear" disabled={pin.length === 0 || person === null} onClick={confirm}>
          {props.buttonLabel}
        </IonButton>
      </div>
    </div>
  );
}
