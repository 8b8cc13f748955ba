import type { ReactNode } from 'react';
import type { MissionObject } from '#/organisation/mission.ts';
import { DetailItem, isBlank } from '../widgets/group_list.tsx';
import './mission_detail_widget.css';

/** The chip colour of a source of danger. */
export const DANGER_CHIP_COLOR = '#f44336';
/** The chip colour of every other kind of object (and of an object without kind). */
export const OTHER_CHIP_COLOR = '#2196f3';

/** The chip of an object's type at the row's end: red for a source of danger, blue otherwise; none without a type title. */
export function MissionObjectTypeChip(props: { readonly object: MissionObject }): ReactNode {
  const { object } = props;
  if (isBlank(object.typeTitle)) return null;
  const color = object.type === 'sourceOfDanger' ? DANGER_CHIP_COLOR : OTHER_CHIP_COLOR;
  return (
    <span className="skarvel-object-type-chip" style={{ backgroundColor: color }}>
      {object.typeTitle}
    </span>
  );
}

/** A row of a mission object: its title, its alarm information under it and its type chip. */
export class RelevantMissionObjectItem extends DetailItem {
  constructor(readonly object: MissionObject) {
    super({
      value: object.title,
      label: object.alarmInfo,
      trailing: <MissionObjectTypeChip object={object} />,
    });
  }
}
