import { locate, time } from 'ionicons/icons';
import type { Mission } from '#/organisation/mission.ts';
import { Format } from '#/util/format.ts';
import { DetailItem, Group, GroupList, isBlank } from '../widgets/group_list.tsx';
import { RelevantMissionObjectItem } from './relevant_mission_object_item.tsx';

/** The id of the details list, under which it keeps its scroll offset. */
export const MISSION_DETAIL_LIST_ID = 'mission-detail';
/** The last address line of a mission outside the town. */
export const OUT_OF_TOWN_TEXT = '(außerorts)';

/** The first line of the mission group: alarm time, type and keyword in parentheses. */
export function alarmSummary(mission: Mission): string {
  const keyword = isBlank(mission.keyword) ? '' : `(${mission.keyword ?? ''})`;
  return `${Format.time(mission.alarmDate)} ${mission.type ?? ''} ${keyword}`;
}

/** The address lines that are present, and "(außerorts)" for a mission outside the town. */
export function addressLines(mission: Mission): (string | null)[] {
  return [
    mission.district,
    mission.location,
    mission.additionalAddressInfo,
    mission.object,
    // A mission that does not say whether it lies in the town counts as in town.
    mission.inTown === false ? OUT_OF_TOWN_TEXT : null,
  ];
}

/** The details list of a mission: six groups, each row and group hiding itself when it has nothing. */
export function createMissionDetailGroupList(mission: Mission): GroupList {
  return new GroupList(
    [
      new Group(
        [
          new DetailItem({ value: alarmSummary(mission), icon: time }),
          new DetailItem({ values: addressLines(mission), icon: locate }),
          new DetailItem({ value: mission.message, label: 'Meldebild', emptyIcon: true }),
          new DetailItem({ value: mission.note, label: 'Einsatzhinweis', emptyIcon: true }),
          new DetailItem({ value: mission.operationId, label: 'Einsatznummer', emptyIcon: true }),
          new DetailItem({
            value: mission.latLng?.format() ?? null,
            label: 'GPS-Koordinaten',
            emptyIcon: true,
          }),
          new DetailItem({ value: mission.operationSchedule, label: 'Einsatzplan', emptyIcon: true }),
        ],
        { title: 'Einsatz' },
      ),
      new Group(
        mission.alarms.map(
          (alarm) => new DetailItem({ value: alarm.openingInfo, label: Format.dateTime(alarm.date) }),
        ),
        { title: 'Alarmierungen' },
      ),
      new Group(
        mission.relevantObjects.map((object) => new RelevantMissionObjectItem(object)),
        { title: 'Relevante Einsatzobjekte' },
      ),
      new Group([new DetailItem({ value: mission.patient })], { title: 'Patient' }),
      new Group([new DetailItem({ value: mission.detector })], { title: 'Melder' }),
      new Group(
        mission.additionalData.map((entry) => new DetailItem({ value: entry.text, label: entry.title })),
        { title: 'Erweiterte Daten' },
      ),
    ],
    MISSION_DETAIL_LIST_ID,
  );
}
