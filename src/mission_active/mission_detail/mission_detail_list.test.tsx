/*
 * Checks the text of the mission details list as a user would see it. Each case alters a small
 * fixture mission through its builder, renders the group list built from it into the page, and
 * reads the groups back from the DOM as plain titles and rows. Expected rows are therefore arrays
 * of one to three strings, and a row or group that hides itself is missing from the result. The
 * alarm summary is also checked once without rendering.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LatLng } from '#/organisation/lat_lng.ts';
import {
  Alarm,
  MissionAdditionalDataItem,
  type MissionBuilder,
  MissionObject,
} from '#/organisation/mission.ts';
import { fixtureTime, smallMission } from '#/organisation/test_fixtures.ts';
import { Format } from '#/util/format.ts';
import { PageStorage, PageStorageProvider } from '../widgets/page_storage.tsx';
import { alarmSummary, createMissionDetailGroupList } from './mission_detail_list.tsx';

// shownList queries the whole document, so a list left over from the previous case would add its
// groups to the next result.
afterEach(() => {
  cleanup();
});

/** The shown list as text: per group its title and its rows as value, label and chip. */
function shownList(change?: (b: MissionBuilder) => void) {
  const mission = change === undefined ? smallMission() : smallMission().rebuild(change);
  render(
    <PageStorageProvider storage={new PageStorage()}>
      {createMissionDetailGroupList(mission).build()}
    </PageStorageProvider>,
  );
  // An element that is not rendered yields undefined and is filtered out, so a row without label
  // or chip becomes a shorter array. An element that is present but empty would still appear as
  // ''.
  return Array.from(document.querySelectorAll('.skarvel-group')).map((group) => ({
    title: group.querySelector('.skarvel-group-title')?.textContent,
    rows: Array.from(group.querySelectorAll('.skarvel-detail-item')).map((row) =>
      [
        row.querySelector('.skarvel-detail-value')?.textContent,
        row.querySelector('.skarvel-detail-label')?.textContent,
        row.querySelector<HTMLElement>('.skarvel-object-type-chip')?.style.backgroundColor,
      ].filter((part) => part !== undefined),
    ),
  }));
}

/**
 * Gives undefined, not an empty array, when the group is not shown.
 */
const rowsOf = (list: ReturnType<typeof shownList>, title: string) =>
  list.find((g) => g.title === title)?.rows;
const time = Format.time(fixtureTime(8, 0));

describe('mission details list', () => {
  it('shows the six groups of a complete mission with their rows, labels and chips', () => {
    const list = shownList();
    expect(list.map((g) => g.title)).toEqual([
      'Einsatz',
      'Alarmierungen',
      'Relevante Einsatzobjekte',
      'Patient',
      'Melder',
      'Erweiterte Daten',
    ]);
    expect(rowsOf(list, 'Einsatz')).toEqual([
      [`${time} Brand (B3)`],
      [
        'Talheim-Nord\nIndustriestraße 12, 74388 Talheim\nZufahrt über Hof, Tor 2\nLagerhalle Spedition Kessler',
      ],
      ['Brand Lagerhalle, Personen vermisst', 'Meldebild'],
      ['Gefahrstofflager im Obergeschoss', 'Einsatzhinweis'],
      ['E-2024-0314-017', 'Einsatznummer'],
      ['48.14011, 11.56873', 'GPS-Koordinaten'],
      ['AAO Brand 3', 'Einsatzplan'],
    ]);
    expect(rowsOf(list, 'Alarmierungen')).toEqual([
      ['Rauchentwicklung aus Lagerhalle', Format.dateTime(fixtureTime(8, 0))],
      ['Nachalarmierung Drehleiter', Format.dateTime(fixtureTime(8, 9))],
    ]);
    // The second object has no label, so its chip colour moves up to the second place of the row.
    expect(rowsOf(list, 'Relevante Einsatzobjekte')).toEqual([
      ['Gasflaschenlager', 'Acetylen, 20 Flaschen', '#f44336'],
      ['Brandmeldeanlage Halle 2', '#2196f3'],
    ]);
    expect(rowsOf(list, 'Patient')).toEqual([['keine Verletzten gemeldet']]);
    // The sensitive flag makes no difference here.
    expect(rowsOf(list, 'Erweiterte Daten')).toEqual([
      ['Hr. Kessler', 'Ansprechpartner'],
      ['0170 0000000', 'Mobilnummer'],
    ]);
  });

  // Each entry holds the case name, the change to the fixture and the expected first row. The two
  // blanks between time, type and keyword are part of the template and stay when a part is empty:
  // without a type the text has two blanks before "(B3)".
  const summaries: [string, (b: MissionBuilder) => void, string][] = [
    ['type and keyword', () => undefined, `${time} Brand (B3)`],
    ['no keyword: a trailing blank', (b) => (b.keyword = null), `${time} Brand `],
    ['blank keyword counts as none', (b) => (b.keyword = ' '), `${time} Brand `],
    ['no type: nothing in its place', (b) => (b.type = null), `${time}  (B3)`],
  ];
  it.each(summaries)('alarm summary: %s', (_name, change, expected) => {
    expect(rowsOf(shownList(change), 'Einsatz')?.[0]).toEqual([expected]);
  });

  it('shows the current time when the alarm date is absent', () => {
    const mission = smallMission().rebuild((b) => (b.alarmDate = null));
    expect(alarmSummary(mission)).toBe(`${Format.time(new Date())} Brand (B3)`);
  });

  // A null as the expected text means that no address row is shown at all.
  const addresses: [string, (b: MissionBuilder) => void, string | null][] = [
    [
      'in town: no "(außerorts)"',
      (b) => (b.district = null),
      'Industriestraße 12, 74388 Talheim\nZufahrt über Hof, Tor 2\nLagerhalle Spedition Kessler',
    ],
    [
      'out of town',
      (b) => {
        // The object line goes too, so the out-of-town line is expected straight after the
        // additional address info.
        b.inTown = false;
        b.object = null;
      },
      'Talheim-Nord\nIndustriestraße 12, 74388 Talheim\nZufahrt über Hof, Tor 2\n(außerorts)',
    ],
    [
      'out of town without address: the line alone',
      (b) => {
        b.inTown = false;
        b.district = b.location = b.additionalAddressInfo = b.object = null;
      },
      '(außerorts)',
    ],
    [
      'unknown town and no address: no row',
      (b) => {
        // Only an explicit false adds the out-of-town line; null counts as in town and leaves all
        // five address entries empty.
        b.inTown = null;
        b.district = b.location = b.additionalAddressInfo = b.object = null;
      },
      null,
    ],
  ];
  it.each(addresses)('address: %s', (_name, change, expected) => {
    const rows = rowsOf(shownList(change), 'Einsatz') ?? [];
    // The address has no label, so it is the one-part row that is not the summary in rows[0]. The
    // labelled rows have two parts.
    const address = rows.find((r) => r.length === 1 && r !== rows[0]);
    expect(address?.[0] ?? null).toBe(expected);
  });

  it('a mission without a site has no "GPS-Koordinaten" row', () => {
    const rows =
      rowsOf(
        shownList((b) => b.unset('latLng')),
        'Einsatz',
      ) ?? [];
    expect(rows.map((r) => r[1])).not.toContain('GPS-Koordinaten');
    // The complete mission has seven rows in this group, and only the coordinates are gone.
    expect(rows).toHaveLength(6);
  });

  it('leaves out empty entries and empty groups of a sparse mission', () => {
    // Mixes null, '' and blank strings on purpose, since each of them has to hide its row.
    const list = shownList((b) => {
      b.keyword = null;
      b.inTown = false;
      b.district = b.location = b.additionalAddressInfo = b.object = null;
      b.message = '  ';
      b.note = b.operationId = b.operationSchedule = null;
      b.unset('latLng');
      b.alarms.replace([
        new Alarm((a) => {
          a.date = fixtureTime(8, 0);
          // The alarm still has a date for its label, but a label alone does not keep a row, so
          // the whole group disappears.
          a.openingInfo = ' ';
        }),
      ]);
      b.relevantObjects.replace([
        new MissionObject((o) => {
          // Alarm info and type title are set, yet the object is left out because the title is
          // null.
          o.title = null;
          o.alarmInfo = 'ohne Titel';
          o.type = 'sourceOfDanger';
          o.typeTitle = 'Gefahrenquelle';
        }),
        new MissionObject((o) => {
          o.title = 'Ohne Art';
          o.typeTitle = ' ';
        }),
      ]);
      b.patient = ' ';
      b.detector = null;
      b.additionalData.replace([
        new MissionAdditionalDataItem((d) => {
          d.title = 'Leer';
          d.text = '';
          d.sensitive = false;
        }),
      ]);
    });
    // Comparing the whole list also proves that the alarm, patient, detector and additional data
    // groups are absent.
    expect(list).toEqual([
      { title: 'Einsatz', rows: [[`${time} Brand `], ['(außerorts)']] },
      // An object without a type title has no chip; the one without title is not listed.
      { title: 'Relevante Einsatzobjekte', rows: [['Ohne Art']] },
    ]);
  });

  it('shows a far-away site with five decimals', () => {
    const rows =
      rowsOf(
        shownList((b) => b.latLng.replace(LatLng.create(-33.5, 151.123456))),
        'Einsatz',
      ) ?? [];
    // The coordinates are the sixth row. -33.5 is padded to -33.50000 and 151.123456 is rounded to
    // 151.12346.
    expect(rows[5]).toEqual(['-33.50000, 151.12346', 'GPS-Koordinaten']);
  });
});
