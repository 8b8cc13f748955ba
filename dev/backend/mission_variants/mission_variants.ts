import type { JsonObject } from '../demo_data.ts';

/**
 * The kinds of active mission the demo console raises: the complete demo mission, or one with few
 * data, which shows how the mission screen leaves out what the back end did not send.
 */
export const MISSION_VARIANTS = ['full', 'sparse'] as const;
export type MissionVariant = (typeof MISSION_VARIANTS)[number];

/** The variant a console request asks for: `{"variant": "sparse"}`; the complete mission otherwise. */
export function missionVariantOf(body: unknown): MissionVariant {
  const asked =
    typeof body === 'object' && body !== null ? (body as { variant?: unknown }).variant : undefined;
  return MISSION_VARIANTS.find((variant) => variant === asked) ?? 'full';
}

const SPARSE_ABSENT = [
  'keyword',
  'district',
  'location',
  'additionalAddressInfo',
  'object',
  'note',
  'detector',
  'operationSchedule',
] as const;

/**
 * The mission of the variant made from the complete demo mission. With few data: no keyword, outside
 * the town without any address, blank or absent texts, an alarm without opening text, objects without
 * title or coordinates, a blank patient and a further-data entry without text.
 */
export function missionOfVariant(mission: JsonObject, variant: MissionVariant): JsonObject {
  if (variant === 'full') return mission;
  const sparse: JsonObject = { ...mission };
  for (const key of SPARSE_ABSENT) Reflect.deleteProperty(sparse, key);
  const alarmDate = mission['alarmDate'] ?? null;
  return {
    ...sparse,
    inTown: false,
    message: '  ',
    alarms: [{ date: alarmDate, type: 'ALARM' }],
    relevantObjects: [
      { alarmInfo: 'Zufahrt gesperrt', type: 'SOURCE_OF_DANGER', typeTitle: 'Gefahrenquelle' },
      { title: '', type: 'MISSION_RESOURCE', typeTitle: 'Hydrant' },
    ],
    patient: ' ',
    additionalData: [{ title: 'Rückruf', text: '', sensitive: false }],
  };
}
