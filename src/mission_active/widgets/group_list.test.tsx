/*
 * Checks the detail list from the outside: the tests build items, groups and a list as plain
 * objects, render what the list builds and read the resulting DOM. Visibility flows upwards: a row
 * shows if it has content, a group if one of its rows shows, a list if one of its groups does.
 * Expansion and scroll offset live in a PageStorage outside the list, which some tests share
 * between two renders to check a remount. The gesture tests move a faked clock to control the time
 * between taps.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { time } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ColumnValue,
  DetailItem,
  type DetailItemOptions,
  type DetailValue,
  Group,
  GroupList,
  IconValue,
  ItalicValue,
  RowValue,
  TextValue,
  VisibleValue,
} from './group_list.tsx';
import { NumberCircle } from './number_circle.tsx';
import { PageStorage, PageStorageProvider } from './page_storage.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A fresh storage per call keeps the collapsed groups of one test out of the next; a test that
 * remounts passes its own. rerenderList wraps the new list in the same storage, so React sees an
 * update and not a new mount.
 */
function renderList(list: GroupList, storage = new PageStorage()) {
  const view = (l: GroupList): ReactNode => (
    <PageStorageProvider storage={storage}>{l.build()}</PageStorageProvider>
  );
  const result = render(view(list));
  return { ...result, storage, rerenderList: (l: GroupList) => result.rerender(view(l)) };
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.skarvel-detail-item'));
const indents = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.skarvel-divider')).map((d) => d.style.marginLeft);

describe('row visibility', () => {
  const blank = new TextValue('  ');
  // Each case holds a name, the item's options and the expected visibility. A single value must
  // contain more than blanks, while in values an empty line counts and only null is absent: value
  // '' hides the row but values [''] shows it. A row or column value is visible when one of its
  // parts is; if none is, a visible plain value can still carry the row.
  const cases: [string, DetailItemOptions, boolean][] = [
    ['no value at all', {}, false],
    ['value absent', { value: null }, false],
    ['value ""', { value: '' }, false],
    ['value "  "', { value: '  ' }, false],
    ['value "x"', { value: 'x' }, true],
    ['values [""]: an empty line counts', { values: [''] }, true],
    ['values [null]', { values: [null] }, false],
    ['values [null, ""]', { values: [null, ''] }, true],
    ['values [] with a blank value', { values: [], value: ' ' }, false],
    ['a row value of blanks', { valueWidget: new RowValue([blank, new TextValue(null)]) }, false],
    ['a row value of blanks, with a value', { valueWidget: new RowValue([blank]), value: 'x' }, true],
    ['a row value with an icon', { valueWidget: new RowValue([blank, new IconValue(time)]) }, true],
    ['a row value with a visible value', { valueWidget: new RowValue([new VisibleValue(null)]) }, true],
    ['a column value of blanks', { valueWidget: new ColumnValue([blank, new ItalicValue('')]) }, false],
    ['a column value with a text', { valueWidget: new ColumnValue([blank, new ItalicValue('a')]) }, true],
    ['an empty row value', { valueWidget: new RowValue([]) }, false],
    ['only a label and an icon', { label: 'Meldebild', icon: time }, false],
  ];

  it.each(cases)('%s', (_name, options, visible) => {
    const item = new DetailItem(options);
    expect(item.visible).toBe(visible);
    // The neighbour 'other' is always visible, so the group is drawn even when the tested item is
    // hidden, and the count is then 1, not 0.
    renderList(new GroupList([new Group([new DetailItem({ value: 'other' }), item], { title: 'G' })], 'l'));
    expect(rows()).toHaveLength(visible ? 2 : 1);
  });

  it('hides a group whose rows are all hidden, and a list whose groups are all hidden', () => {
    const hidden = new Group([new DetailItem({ value: ' ' }), new DetailItem({ values: [null] })], {
      title: 'Leer',
    });
    const shown = new Group([new DetailItem({ value: 'x' })], { title: 'Voll' });
    expect(new GroupList([hidden], 'l').visible).toBe(false);
    expect(new GroupList([hidden, shown], 'l').visible).toBe(true);
    renderList(new GroupList([hidden, shown], 'l'));
    expect(screen.queryByText('Leer')).toBeNull();
    expect(screen.getByText('Voll')).toBeTruthy();
  });
});

describe('row content', () => {
  it('shows present lines joined by line breaks, skipping absent ones', () => {
    renderList(new GroupList([new Group([new DetailItem({ values: ['a', null, '', 'b'] })])], 'l'));
    // The null is dropped but the empty string stays as a line of its own: a, '' and b joined by
    // \n give two breaks in a row.
    expect(rows()[0]?.querySelector('.skarvel-detail-lines')?.textContent).toBe('a\n\nb');
  });

  it('shows back-end texts literally, markup included', () => {
    renderList(new GroupList([new Group([new DetailItem({ value: '<b>Feuer</b>', label: '&amp;' })])], 'l'));
    expect(screen.getByText('<b>Feuer</b>')).toBeTruthy();
    expect(screen.getByText('&amp;')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
  });

  it('draws only the visible values of a row value, each followed by its 10 px gap', () => {
    const value = new RowValue([
      new TextValue(' '),
      new ItalicValue('kursiv', { flex: 2 }),
      new IconValue(time, { size: 16 }),
    ]);
    renderList(new GroupList([new Group([new DetailItem({ valueWidget: value, value: 'ersetzt' })])], 'l'));
    const row = document.querySelector('.skarvel-row-value');
    // An element without a class is listed by its tag name, which is how the icon shows up as
    // SPAN. The blank first text leaves neither a child nor a gap.
    const parts = Array.from(row?.children ?? []).map((c) => c.className || c.tagName);
    expect(parts).toEqual(['skarvel-flexible', 'skarvel-row-value-gap', 'SPAN', 'skarvel-row-value-gap']);
    expect(row?.children[0]?.textContent).toBe('kursiv');
    expect((row?.children[0] as HTMLElement).style.flex).toBe('0 2 auto');
    expect(row?.querySelectorAll('[data-icon]')).toHaveLength(1);
    expect(screen.queryByText('ersetzt')).toBeNull();
  });

  it('reserves the icon slot with emptyIcon and shows the label under the value', () => {
    renderList(
      new GroupList(
        [
          new Group([
            new DetailItem({ value: 'a', icon: time }),
            new DetailItem({ value: 'b', emptyIcon: true, label: 'L' }),
            new DetailItem({ value: 'c' }),
          ]),
        ],
        'l',
      ),
    );
    // Tells three states apart: 1 is a drawn icon, 0 a reserved but empty slot, null no slot at
    // all.
    const slots = rows().map((r) => r.querySelector('.skarvel-detail-leading')?.childElementCount ?? null);
    expect(slots).toEqual([1, 0, null]);
    expect(rows()[1]?.querySelector('.skarvel-detail-label')?.textContent).toBe('L');
  });
});

describe('group dividers', () => {
  const withIcon = (value: string | null) => new DetailItem({ value, emptyIcon: true });
  const plain = (value: string | null) => new DetailItem({ value });
  // The indent of 0 goes to the group's first child only, counted before hidden rows are left out.
  // Other rows get 18, or 72 if they have an icon slot themselves. With the first child hidden, b
  // in [null, b, c] therefore starts at 18 and not at 0.
  const cases: [string, DetailItem[], string[]][] = [
    ['first child shown: full width, then 18', [plain('a'), plain('b')], ['0px', '18px']],
    [
      'first child hidden: the first shown is indented',
      [plain(null), plain('b'), plain('c')],
      ['18px', '18px'],
    ],
    ['first child hidden, icon slot: 72', [withIcon(' '), withIcon('b')], ['72px']],
    [
      'icon slot rows after a shown first',
      [withIcon('a'), withIcon('b'), plain('c')],
      ['0px', '72px', '18px'],
    ],
  ];
  it.each(cases)('%s', (_name, children, expected) => {
    renderList(new GroupList([new Group(children, { title: 'G' })], 'l'));
    expect(indents()).toEqual(expected);
  });
});

describe('group expansion and page storage', () => {
  // Only the patient text varies between calls; the list id and the titles, which form the storage
  // keys, stay the same, so a new list finds the old state.
  const list = (patient: string) =>
    new GroupList(
      [
        new Group([new DetailItem({ value: 'Brand' })], { title: 'Einsatz', initiallyExpanded: false }),
        new Group([new DetailItem({ value: patient })], { title: 'Patient' }),
        new Group([new DetailItem({ value: 'ohne Titel' })]),
      ],
      'mission-detail',
    );
  const header = (title: string) => screen.getByText(title).closest('button')!;

  it('starts every group expanded, whatever initiallyExpanded says', () => {
    renderList(list('p'));
    expect(screen.getByText('Brand')).toBeTruthy();
    expect(header('Einsatz').getAttribute('aria-expanded')).toBe('true');
  });

  it('keeps a collapsed group collapsed through an update and a remount', () => {
    const storage = new PageStorage();
    const first = renderList(list('p1'), storage);
    fireEvent.click(header('Patient'));
    expect(screen.queryByText('p1')).toBeNull();
    first.rerenderList(list('p2'));
    expect(screen.queryByText('p2')).toBeNull();
    expect(storage.expanded('mission-detail', 'Patient')).toBe(false);
    // Unmounting throws away the component state, so the collapse seen in the next render can only
    // come from the storage.
    first.unmount();
    renderList(list('p3'), storage);
    expect(screen.queryByText('p3')).toBeNull();
    expect(screen.getByText('Brand')).toBeTruthy();
    fireEvent.click(header('Patient'));
    expect(screen.getByText('p3')).toBeTruthy();
  });

  it('keys a group by id, else title, else "group-key", per list', () => {
    const storage = new PageStorage();
    const groups = [
      new Group([new DetailItem({ value: 'a' })], { id: 'g1', title: 'Mit Id' }),
      new Group([new DetailItem({ value: 'b' })]),
    ];
    renderList(new GroupList(groups, 'resources'), storage);
    fireEvent.click(header('Mit Id'));
    fireEvent.click(document.querySelectorAll('button')[1]!);
    expect(storage.expanded('resources', 'g1')).toBe(false);
    expect(storage.expanded('resources', 'group-key')).toBe(false);
    expect(storage.expanded('mission-detail', 'group-key')).toBeNull();
  });

  it('restores the scroll offset of the list after a remount', () => {
    const storage = new PageStorage();
    const first = renderList(list('p'), storage);
    const scroller = document.querySelector<HTMLElement>('[data-list-id="mission-detail"]')!;
    scroller.scrollTop = 120;
    // The offset is set and its event fired by hand, so the list records 120 before the unmount;
    // the remounted list has a new element that would otherwise start at 0.
    fireEvent.scroll(scroller);
    first.unmount();
    renderList(list('p'), storage);
    expect(document.querySelector<HTMLElement>('[data-list-id="mission-detail"]')!.scrollTop).toBe(120);
  });
});

describe('tap and double tap', () => {
  const tap = (el: Element, x = 10, y = 10) => {
    fireEvent.pointerDown(el, { clientX: x, clientY: y, isPrimary: true });
    fireEvent.pointerUp(el, { clientX: x, clientY: y, isPrimary: true });
  };
  const cases: [string, (el: Element) => void, number][] = [
    ['one tap does nothing', (el) => tap(el), 0],
    [
      'two taps within 300 ms',
      (el) => {
        tap(el);
        vi.advanceTimersByTime(250);
        // The second tap comes 250 ms later, 4 px to the right and 2 px down: inside both the time
        // and the distance limit.
        tap(el, 14, 12);
      },
      1,
    ],
    [
      'two taps 400 ms apart',
      (el) => {
        tap(el);
        vi.advanceTimersByTime(400);
        tap(el);
      },
      0,
    ],
    [
      'two taps far apart',
      (el) => {
        tap(el);
        vi.advanceTimersByTime(100);
        tap(el, 200, 10);
      },
      0,
    ],
    [
      'a moved press is no tap',
      (el) => {
        tap(el);
        // The release is 80 px below the press, so this second press does not complete the pair
        // that the first tap began.
        fireEvent.pointerDown(el, { clientX: 10, clientY: 10, isPrimary: true });
        fireEvent.pointerUp(el, { clientX: 10, clientY: 90, isPrimary: true });
      },
      0,
    ],
    [
      'three quick taps run it once',
      (el) => {
        // The second tap completes a pair and uses it up, so the third only begins a new one. In
        // the next case taps 3 and 4 form a second pair.
        tap(el);
        tap(el);
        tap(el);
      },
      1,
    ],
    [
      'four quick taps run it twice',
      (el) => {
        tap(el);
        tap(el);
        tap(el);
        tap(el);
      },
      2,
    ],
  ];
  it.each(cases)('%s', (_name, gesture, runs) => {
    // Only performance is faked, so advanceTimersByTime moves that clock between taps while
    // setTimeout and Date stay real. It must be in place before the gesture, which advances the
    // clock.
    vi.useFakeTimers({ toFake: ['performance'] });
    const onDoubleTap = vi.fn();
    const onTap = vi.fn();
    renderList(new GroupList([new Group([new DetailItem({ value: 'HLF', onDoubleTap, onTap })])], 'l'));
    act(() => gesture(rows()[0]!));
    expect(onDoubleTap).toHaveBeenCalledTimes(runs);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('number circle', () => {
  it('draws the number at size 20 in a 35 px circle, with a border only when asked', () => {
    const values: DetailValue[] = [
      new VisibleValue(<NumberCircle number={3} textColor="#fff" color="#f00" bordered />),
      new VisibleValue(<NumberCircle number={12} textColor="#000" color="#0f0" margin={4} />),
    ];
    renderList(new GroupList([new Group([new DetailItem({ valueWidget: new RowValue(values) })])], 'l'));
    const circles = Array.from(document.querySelectorAll<HTMLElement>('.skarvel-number-circle'));
    // The size stays 35 px for one digit and for two. An empty border string means no inline
    // border was set; the requested border is black although the text colour is white.
    expect(circles.map((c) => [c.textContent, c.style.width, c.style.fontSize, c.style.border])).toEqual([
      ['3', '35px', '20px', '1px solid #000000'],
      ['12', '35px', '20px', ''],
    ]);
  });
});
