/*
 * Checks which variant a console request body picks and what the app makes of the sparse mission.
 * That mission passes through the app's own codec and mapper, so the expectations describe the
 * mapped result, not the JSON.
 */
import { describe, expect, it } from 'vitest';
import { createSkarvelJsonCodec } from '#/backend_api/serializers.ts';
import { MissionMapper } from '#/organisation/mission_mapper.ts';
import type { Mission } from '#/organisation/mission.ts';
import { demoMission } from '../demo_data.ts';
import { missionOfVariant, missionVariantOf } from './mission_variants.ts';

/** The mission as the app reads the answer of the active-mission request. */
function asTheAppReadsIt(json: unknown): Mission {
  return new MissionMapper().missionFromDto(createSkarvelJsonCodec().deserialize('Mission', json));
}

describe('mission variants of the demo console', () => {
  // The bare string 'sparse' gives the full mission, because the variant is read only from a
  // property of an object.
  it.each([
    [{ variant: 'sparse' }, 'sparse'],
    [{ variant: 'full' }, 'full'],
    [{ variant: '../etc' }, 'full'],
    [undefined, 'full'],
    ['sparse', 'full'],
  ])('a request %j raises the %s mission', (body, variant) => {
    expect(missionVariantOf(body)).toBe(variant);
  });

  it('the mission with few data reads in the app with its gaps', () => {
    // Both missions get the same id and alarm time, so a difference between them comes from the
    // variant.
    const full = asTheAppReadsIt(demoMission('E-1', Date.UTC(2026, 0, 5, 7, 30)));
    const sparse = asTheAppReadsIt(
      missionOfVariant(demoMission('E-1', Date.UTC(2026, 0, 5, 7, 30)), 'sparse'),
    );
    expect(sparse.keyword).toBeNull();
    expect(sparse.inTown).toBe(false);
    expect([sparse.district, sparse.location, sparse.additionalAddressInfo, sparse.object]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(sparse.alarms.map((a) => a.openingInfo)).toEqual([null]);
    // One object has no title and the other an empty one; `?? ''` lets both compare as blank.
    expect(sparse.relevantObjects.map((o) => [o.title ?? '', o.coords])).toEqual([
      ['', null],
      ['', null],
    ]);
    expect(sparse.patient?.trim()).toBe('');
    // What the variant does not touch stays as in the complete mission.
    expect([sparse.type, sparse.latLng, sparse.alarmDate, sparse.vehicles.length]).toEqual([
      full.type,
      full.latLng,
      full.alarmDate,
      full.vehicles.length,
    ]);
  });

  it('the complete mission stays as it is', () => {
    const mission = demoMission('E-1', 0);
    // `toBe` compares identity: the full variant hands back the very object it was given.
    expect(missionOfVariant(mission, 'full')).toBe(mission);
  });
});
