/*
 * Tests the position layer in two parts: the plain functions that turn a record into a direction,
 * a position or an eased value, and the mounted component on a real Leaflet map. `harness` feeds
 * the component from a subject and in-memory services, so a test can send fixes, pause the app or
 * switch location off, then look at the marker, the map view and the number of live subscriptions.
 * Events that reach the component from outside React are wrapped in `act`.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import L from 'leaflet';
import { Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '#/platform/lifecycle/memory.ts';
import type { LocationFix } from '#/platform/location/port.ts';
import { MemoryLocationStatus } from '#/platform/location_status/memory.ts';
import { MemoryTileDatabases } from '#/platform/tile_database/memory.ts';
import type { MapsServices } from './maps_context.tsx';
import { UserPositionLayer, cubicBezier, directionOf, positionOf } from './user_position_layer.tsx';

vi.mock('@ionic/react', () => ({ IonIcon: () => null }));

const fix = (latitude: number, longitude: number, heading: number | null = null): LocationFix => ({
  coords: { latitude, longitude, accuracy: 5, heading, speed: null },
  timestamp: 0,
});

function harness() {
  const positions = new Subject<LocationFix>();
  // The number of live position subscriptions: raised on subscribing and lowered on teardown, so a
  // leaked or doubled subscription shows up as a wrong count.
  const listening = { count: 0 };
  const counted = new Observable<LocationFix>((subscriber) => {
    listening.count += 1;
    const inner = positions.subscribe(subscriber);
    return () => {
      listening.count -= 1;
      inner.unsubscribe();
    };
  });
  const lifecycle = new MemoryAppLifecycle();
  const locationStatus = new MemoryLocationStatus();
  // The cast allows a plain object here; the layer itself reads only `positions`, `lifecycle` and
  // `locationStatus`.
  const services = {
    positions: counted,
    lifecycle,
    locationStatus,
    tileDatabases: new MemoryTileDatabases(),
  } as unknown as MapsServices;
  const container = document.createElement('div');
  document.body.append(container);
  // With `zoomSnap` 0 Leaflet is told not to round zoom levels, which suits the fractional zooms
  // of the animated move.
  const map = L.map(container, { zoomSnap: 0 }).setView([48, 11], 12);
  const view = render(<UserPositionLayer map={map} services={services} markerPane="markerPane" />);
  return { positions, listening, lifecycle, locationStatus, map, container, view };
}

afterEach(() => {
  // Unmounting comes first, so the layer's effect can take its marker off the map; the map
  // container was appended by hand and needs the second step.
  cleanup();
  document.body.innerHTML = '';
});

describe('records of the position', () => {
  // A heading of 0 is a real direction and must not be treated like null or −1.
  it.each([
    [{ latitude: 48, longitude: 11, heading: -1, accuracy: 3 }, null],
    [{ latitude: 48, longitude: 11, heading: null, accuracy: 3 }, null],
    [{ latitude: 48, longitude: 11, heading: 0, accuracy: 3 }, 0],
    [{ latitude: 48, longitude: 11, heading: 90, accuracy: 3 }, 90],
  ])('%o has the direction %s', (data, direction) => {
    expect(directionOf(data)).toBe(direction);
  });

  it('puts a record without coordinates at (0, 0)', () => {
    // One missing coordinate discards the other as well: the longitude 11 does not survive.
    expect(positionOf({ latitude: null, longitude: 11, heading: null, accuracy: null })).toEqual({
      lat: 0,
      lng: 0,
    });
  });

  it('moves on the fast-out, slow-in curve from 0 to 1', () => {
    const curve = cubicBezier(0.4, 0, 0.2, 1);
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    // At half the time the curve has covered about 0.78 of the way.
    expect(curve(0.5)).toBeGreaterThan(0.7);
    expect(curve(0.5)).toBeLessThan(0.85);
  });
});

describe('the position layer', () => {
  it('keeps one marker, moved and turned in place', () => {
    const { positions, container } = harness();
    act(() => {
      positions.next(fix(48.1, 11.5, 90));
      positions.next(fix(48.2, 11.6, -1));
    });
    const markers = container.querySelectorAll('.user-location');
    expect(markers).toHaveLength(1);
    // The second fix has heading −1, so the cone drawn for the first fix is hidden again while the
    // marker stays.
    expect(container.querySelector<SVGElement>('.user-location-cone')!.style.display).toBe('none');
    act(() => {
      positions.next(fix(48.2, 11.6, 90));
    });
    expect(container.querySelector<SVGElement>('.user-location-cone')!.style.transform).toBe('rotate(90deg)');
  });

  it('stops listening in the background and listens once again on return', () => {
    const { positions, listening, lifecycle, locationStatus, container } = harness();
    expect([listening.count, locationStatus.listenerCount]).toEqual([1, 1]);
    act(() => positions.next(fix(48.1, 11.5)));
    act(() => lifecycle.pause());
    expect([listening.count, locationStatus.listenerCount]).toEqual([0, 0]);
    // The marker stays at the last position.
    expect(container.querySelectorAll('.user-location')).toHaveLength(1);
    act(() => lifecycle.resume());
    expect([listening.count, locationStatus.listenerCount]).toEqual([1, 1]);
    // An "on" of the location status renews the subscription: still one.
    act(() => locationStatus.emit(true));
    // The layer drops its old subscription before it takes a new one; without that the count would
    // be 2.
    expect(listening.count).toBe(1);
  });

  it('asks the platform to switch location on when it goes off', () => {
    const { locationStatus } = harness();
    act(() => locationStatus.emit(false));
    expect(locationStatus.enableRequests).toBe(1);
  });

  it('brings the map to the position at its zoom with the button, and at zoom 15 with the box', async () => {
    const { positions, map, view } = harness();
    act(() => positions.next(fix(48.1, 11.5)));
    // The icon is mocked away, so the button is found by its `aria-label`. Its click must not
    // reach the surrounding box, or the zoom would start moving from 12 to 15.
    fireEvent.click(view.getByRole('button', { name: 'Zur eigenen Position' }));
    expect(map.getCenter().lat).toBeCloseTo(48.1, 4);
    expect(map.getZoom()).toBe(12);
    map.setView([48, 11], 12);
    fireEvent.click(view.container.querySelector('.user-position-box')!);
    // The move runs on real animation frames for 500 ms, so the test waits somewhat longer before
    // it reads the final view.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(map.getCenter().lat).toBeCloseTo(48.1, 4);
    expect(map.getZoom()).toBeCloseTo(15, 6);
  });

  it('does not move the map before the first position', () => {
    const { map, view } = harness();
    // No fix has arrived, so there is no target and the centre stays at latitude 48.
    fireEvent.click(view.getByRole('button', { name: 'Zur eigenen Position' }));
    expect(map.getCenter().lat).toBeCloseTo(48, 4);
  });
});
