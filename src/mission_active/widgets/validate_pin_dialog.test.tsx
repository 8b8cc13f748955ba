/*
 * Checks the PIN dialog at two levels: the pure layout function with numbers for eight window
 * sizes, and the rendered dialog driven by clicks as a user would drive it. The interaction tests
 * go through the same helpers: render, choose a person, type digits, confirm, then read the dots,
 * the error text and the two callbacks. The order matters, because the keys stay disabled until a
 * person is chosen. The window size is shared by the tests in this file and is set back after each
 * one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Person, hashPin } from '#/organisation/person.ts';
import { ValidatePinDialog, pinDialogLayout } from './validate_pin_dialog.tsx';

// Vitest hoists this call above the imports, so the dialog gets the stubs even though it is
// imported further up.
vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'));

function person(firstname: string, lastname: string, pin: string | null): Person {
  return new Person((b) => {
    b.username = `${firstname}.${lastname}`.toLowerCase();
    b.firstname = firstname;
    b.lastname = lastname;
    b.guid = `guid-${lastname}`;
    b.canFinishMission = true;
    b.canViewDocuments = true;
    b.hashedPin = pin === null ? null : hashPin(pin);
  });
}

const anna = person('Anna', 'Berger', '1234');
const mira = person('Mira', 'Schulte', '4711');
const nopin = person('Paul', 'Wagner', null);

/**
 * Redefines the two properties without firing a resize event, so a test has to call this before it
 * renders.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/**
 * The position in `persons` is what `choose` takes: with the default list 0 is `anna`, 1 is `mira`
 * and 2 is `nopin`, who has no digest.
 */
function renderDialog(persons: readonly Person[] = [anna, mira, nopin]) {
  const onCancel = vi.fn();
  const onValid = vi.fn();
  const view = render(
    <ValidatePinDialog
      persons={persons}
      title="Anmeldung"
      buttonLabel="ANMELDEN"
      onCancel={onCancel}
      onValid={onValid}
    />,
  );
  return { view, onCancel, onValid };
}

const key = (digit: string) => screen.getByRole('button', { name: digit });
const confirmButton = () => screen.getByRole('button', { name: 'ANMELDEN' });
const chooser = () => screen.getByRole('combobox', { name: 'Person' });
const dots = () => document.querySelectorAll('.skarvel-pin-dot').length;
const invalidShown = () => screen.queryByText('PIN ungültig') !== null;

/**
 * Option values are indexes into the persons, not positions in the list: 0 picks the first person
 * although the hint stands above them.
 */
function choose(index: number): void {
  fireEvent.change(chooser(), { target: { value: String(index) } });
}

/**
 * Clicks one key per character. A disabled key ignores the click, so without a chosen person this
 * types nothing.
 */
function type(pin: string): void {
  for (const digit of pin) fireEvent.click(key(digit));
}

afterEach(() => {
  cleanup();
  setWindow(1024, 768);
});

describe('PIN dialog layout', () => {
  // Both factors are 0.8 in the two-column case: 1000 x 480 gives 800 x 384, cut to 700 x 350,
  // with columns of 700 / 2 - 24 = 326. One column uses 0.75 of the height instead: 420 gives 315.
  // 1280 x 800 is landscape too, but 0.8 * 800 = 640 is not under 400, so it stacks.
  it.each([
    // width, height: columns, content width x height, column width, inset above
    [800, 450, 2, 640, 350, 296, 0],
    [844, 390, 2, 675.2, 312, 313.6, 0],
    [450, 800, 1, 300, 350, 300, 20],
    [390, 844, 1, 300, 350, 300, 20],
    [1280, 800, 1, 300, 350, 300, 20],
    [400, 360, 2, 320, 288, 136, 0],
    [300, 420, 1, 300, 315, 300, 20],
    [1000, 480, 2, 700, 350, 326, 0],
  ])('%i x %i: %i column(s), %f x %f', (width, height, columns, cw, ch, colW, top) => {
    const layout = pinDialogLayout(width, height);
    expect(layout.columns).toBe(columns);
    expect(layout.contentWidth).toBeCloseTo(cw, 6);
    expect(layout.contentHeight).toBeCloseTo(ch, 6);
    expect(layout.columnWidth).toBeCloseTo(colW, 6);
    expect(layout.insetTop).toBe(top);
  });

  it('draws the layout of the window it is shown in', () => {
    setWindow(800, 450);
    renderDialog();
    const content = document.querySelector<HTMLElement>('.skarvel-pin-content')!;
    expect(content.dataset.columns).toBe('2');
    expect([content.style.width, content.style.height, content.style.paddingTop]).toEqual([
      '640px',
      '350px',
      '0px',
    ]);
    const columns = [...document.querySelectorAll<HTMLElement>('.skarvel-pin-column')];
    expect(columns.map((c) => c.style.width)).toEqual(['296px', '296px']);
  });
});

describe('PIN dialog: choosing, typing and checking', () => {
  it('offers the persons as "Nachname, Vorname" in order, under the hint "Person"', () => {
    renderDialog();
    const options = [...chooser().querySelectorAll('option')].map((o) => o.textContent);
    expect(options).toEqual(['Person', 'Berger, Anna', 'Schulte, Mira', 'Wagner, Paul']);
    expect(screen.getByRole('heading').textContent).toBe('Anmeldung');
  });

  it.each([
    ['no person chosen', [anna, mira]],
    ['no persons at all', []],
  ] as const)('with %s keeps every key and the confirming button disabled; ABBRECHEN works', (_, persons) => {
    const t = renderDialog(persons);
    // The keys are disabled because no person is set; the confirming button would be disabled by
    // the empty PIN alone.
    for (const digit of '1234567890') expect((key(digit) as HTMLButtonElement).disabled).toBe(true);
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'ABBRECHEN' }));
    expect(t.onCancel).toHaveBeenCalledTimes(1);
    expect(t.onValid).not.toHaveBeenCalled();
  });

  it('shows one dot per digit, any number of them, and enables the confirming button with the first', () => {
    renderDialog();
    choose(0);
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
    type('5');
    expect(dots()).toBe(1);
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(false);
    // 13 more digits after the first make 14 dots: the dialog sets no maximum length.
    type('1234567890123');
    expect(dots()).toBe(14);
  });

  it('a wrong PIN shows "PIN ungültig", empties the PIN and keeps the person; the next digit brings a dot back', () => {
    const t = renderDialog();
    choose(0);
    type('1235');
    fireEvent.click(confirmButton());
    expect(invalidShown()).toBe(true);
    expect(dots()).toBe(0);
    // The failed check empties the PIN, and an empty PIN disables the button again, so the same
    // wrong entry cannot be confirmed twice in a row.
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
    expect((chooser() as HTMLSelectElement).value).toBe('0');
    // A key press clears the failed flag as well as adding the digit; the dots and the error text
    // share one row and exclude each other.
    type('5');
    expect(invalidShown()).toBe(false);
    expect(dots()).toBe(1);
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(false);
    expect(t.onValid).not.toHaveBeenCalled();
  });

  it('accepts the valid PIN of the person chosen when confirming, after any number of failures', () => {
    const t = renderDialog();
    choose(0);
    // Five failures in a row lock nothing; each one only sets the flag and empties the PIN, so the
    // next entry starts from zero digits.
    for (let i = 0; i < 5; i += 1) {
      type('0000');
      fireEvent.click(confirmButton());
    }
    type('4711');
    // Changing the person keeps the PIN typed and the check uses the person chosen now.
    choose(1);
    expect(dots()).toBe(4);
    fireEvent.click(confirmButton());
    expect(t.onValid).toHaveBeenCalledExactlyOnceWith(mira);
    expect(t.onCancel).not.toHaveBeenCalled();
  });

  // Choosing a person touches neither the PIN nor the flag. The error text goes away with the next
  // digit, not with the next person.
  it('keeps the failed flag when the person changes', () => {
    renderDialog();
    choose(0);
    type('9');
    fireEvent.click(confirmButton());
    choose(1);
    expect(invalidShown()).toBe(true);
  });

  it('never accepts a person without a stored PIN digest', () => {
    const t = renderDialog();
    // `nopin` can be chosen and typed for like the others; the refusal comes from the check on
    // confirming and looks the same as a wrong PIN.
    choose(2);
    type('1234');
    fireEvent.click(confirmButton());
    expect(invalidShown()).toBe(true);
    expect(t.onValid).not.toHaveBeenCalled();
  });

  it('empties the PIN with the clear cross, whose centring twin does nothing', () => {
    renderDialog();
    choose(0);
    type('12');
    const twin = document.querySelector('.skarvel-pin-clear-twin')!;
    expect(twin.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(twin);
    expect(dots()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Eingabe löschen' }));
    expect(dots()).toBe(0);
    // The twin carries this class too, so null shows that both crosses are gone once the PIN is
    // empty.
    expect(document.querySelector('.skarvel-pin-clear')).toBeNull();
  });

  it('puts no entered digit into the page: no text, value or accessible name carries it', () => {
    renderDialog();
    choose(0);
    type('8642');
    const row = document.querySelector('.skarvel-pin-row')!;
    // The dots are empty spans and the crosses are drawings, so the row has no text even with four
    // digits entered.
    expect(row.textContent).toBe('');
    const attributes = [...document.querySelectorAll('*')].flatMap((e) =>
      [...e.attributes].map((a) => a.value),
    );
    expect(attributes.filter((v) => v.includes('8642'))).toEqual([]);
    expect(document.body.textContent).not.toContain('8642');
    const values = [...document.querySelectorAll('input, select')].map((e) => (e as HTMLInputElement).value);
    // The one form value on the page is the chooser's, the index of the chosen person; the PIN is
    // in no input element.
    expect(values).toEqual(['0']);
  });
});
