/*
 * Checks which picture each kind of marker chooses, what DOM its `build` makes and when two marker
 * lists count as equal. The picture tests mostly compare the asset paths that the choosing
 * functions return, and one looks for the files on disk. The content tests build an element
 * directly and inspect its styles, with a plain `div` in place of the map where event bubbling
 * matters. Equality rests on the `signature` each marker computes once in its constructor, so
 * freshly made markers can still compare equal.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MissionObject } from '#/organisation/mission.ts';
import { fixtureVehicle, smallMission, smallOrganisation } from '#/organisation/test_fixtures.ts';
import {
  ActiveMissionMarker,
  HomeBaseMarker,
  LABEL_TEXT_SHADOW,
  MapMarkerSvg,
  VehicleMarker,
  activeMissionAsset,
  dangerObjectAsset,
  homeBaseAsset,
  missionObjectAsset,
  otherObjectAsset,
  sameMarkers,
  vehicleAsset,
  vehicleDefaultAsset,
} from './markers.ts';

/**
 * The coordinates are required here: the `VehicleMarker` constructor throws for a vehicle whose
 * `coords` is null.
 */
const vehicle = (state?: number, adHocState?: number) =>
  fixtureVehicle({ id: 'v', identifier: 'HLF 1', title: 'HLF', state, adHocState, coords: [48.1, 11.5] });

describe('marker pictures', () => {
  // Only codes 1 to 4 have a picture of their own; 0, 5, 6 and a missing status fall back to the
  // default. The two ad-hoc rows guard the precedence: regular 2 stays green despite ad hoc 5, and
  // ad hoc 3 alone does not give orange.
  it.each([
    [1, undefined, 'assets/markers/marker-vehicle-lgreen.svg'],
    [2, undefined, 'assets/markers/marker-vehicle-green.svg'],
    [2, 5, 'assets/markers/marker-vehicle-green.svg'],
    [3, undefined, 'assets/markers/marker-vehicle-orange.svg'],
    [4, undefined, 'assets/markers/marker-vehicle.svg'],
    [0, undefined, vehicleDefaultAsset],
    [5, undefined, vehicleDefaultAsset],
    [6, undefined, vehicleDefaultAsset],
    [undefined, 3, vehicleDefaultAsset],
  ])('status %s (ad hoc %s) shows %s', (state, adHoc, asset) => {
    expect(vehicleAsset(vehicle(state, adHoc))).toBe(asset);
  });

  it.each([
    ['sourceOfDanger', dangerObjectAsset],
    ['institution', otherObjectAsset],
    [null, otherObjectAsset],
  ] as const)('an object of type %s shows %s', (type, asset) => {
    const object = new MissionObject((b) => {
      b.title = 'Tank';
      b.type = type;
    });
    expect(missionObjectAsset(object)).toBe(asset);
  });

  it('ships every picture in the app package', () => {
    // Status 0 stands for every code without its own picture, so these five calls cover all the
    // vehicle assets.
    const assets = [
      ...[1, 2, 3, 4, 0].map((state) => vehicleAsset(vehicle(state))),
      homeBaseAsset,
      activeMissionAsset,
      dangerObjectAsset,
      otherObjectAsset,
    ];
    // The path is relative, so the test has to run from the directory that contains `public`. The
    // second argument of `expect` names the absent file when the check fails.
    for (const asset of assets) expect(existsSync(join('public', asset)), asset).toBe(true);
  });

  it('places the home base and the mission site without labels', () => {
    const organisation = smallOrganisation();
    const home = new HomeBaseMarker(organisation);
    expect([home.lat, home.lng, home.asset, home.info]).toEqual([
      organisation.homeBaseCoords!.lat,
      organisation.homeBaseCoords!.lng,
      homeBaseAsset,
      null,
    ]);
    const mission = smallMission();
    expect(new ActiveMissionMarker(mission).asset).toBe(activeMissionAsset);
  });
});

describe('marker content', () => {
  it('draws the picture 100 × 50 over a bold, white-outlined label that is text, not markup', () => {
    // The identifier contains markup on purpose: set through `textContent` it stays literal,
    // whereas `innerHTML` would create the `b` element looked for below.
    const element = new VehicleMarker(
      fixtureVehicle({ id: 'v', identifier: '<b>HLF</b>', title: 'x', coords: [48, 11] }),
    ).build();
    const picture = element.querySelector('img')!;
    expect([picture.style.width, picture.style.height]).toEqual(['100px', '50px']);
    const label = element.querySelector<HTMLElement>('.osm-marker-label')!;
    expect(label.textContent).toBe('<b>HLF</b>');
    expect(label.querySelector('b')).toBeNull();
    expect(label.style.fontWeight).toBe('700');
    expect(label.style.textShadow).toBe(LABEL_TEXT_SHADOW);
    expect(element.style.height).toBe('100px');
  });

  it('leaves out the label box without a label', () => {
    const element = new MapMarkerSvg(48, 11, homeBaseAsset).build();
    expect(element.querySelector('.osm-marker-label')).toBeNull();
    // The box keeps its full height without a label. The map anchors a marker at the box's centre,
    // so a shorter box would shift the picture.
    expect(element.style.height).toBe('100px');
  });

  it('lets pointer events through without a double-tap action', () => {
    const element = new MapMarkerSvg(48, 11, homeBaseAsset).build();
    expect(element.style.pointerEvents).toBe('none');
  });

  it('runs the double-tap action on two taps (touch sends no dblclick) and keeps the taps from the map', () => {
    const onDoubleTap = vi.fn();
    const map = document.createElement('div');
    const reachedMap = vi.fn();
    map.addEventListener('dblclick', reachedMap);
    map.addEventListener('click', reachedMap);
    const element = new VehicleMarker(vehicle(2), onDoubleTap).build();
    map.append(element);
    // Synthetic pointer events produce no click by themselves, so each tap dispatches one as the
    // browser would. Everything bubbles, because otherwise `reachedMap` would stay uncalled even
    // if the marker stopped nothing.
    const tap = () => {
      for (const type of ['pointerdown', 'pointerup']) {
        element.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            isPrimary: true,
            clientX: 10,
            clientY: 10,
            pointerType: 'touch',
          }),
        );
      }
      element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };
    tap();
    expect(onDoubleTap).not.toHaveBeenCalled();
    tap();
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    // A mouse's double click after its two clicks runs nothing more and does not reach the map.
    element.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    expect(reachedMap).not.toHaveBeenCalled();
    expect(element.style.pointerEvents).toBe('auto');
  });

  it('tells lists that draw the same markers from others', () => {
    // Both lists hold separate instances, so only the signatures can match. Reversing changes the
    // order, and status 3 swaps the green asset for the orange one; either makes the lists differ.
    const a = [new MapMarkerSvg(48, 11, homeBaseAsset), new VehicleMarker(vehicle(2))];
    const b = [new MapMarkerSvg(48, 11, homeBaseAsset), new VehicleMarker(vehicle(2))];
    expect(sameMarkers(a, b)).toBe(true);
    expect(sameMarkers(a, [...b].reverse())).toBe(false);
    expect(sameMarkers(a, [b[0]!, new VehicleMarker(vehicle(3))])).toBe(false);
  });
});
