/*
 * Calls chooseOsmMap directly, without rendering, and checks which map data it picks and whether
 * it prefers online sources. Cases differ in whether light.mbtiles is in the memory files, which
 * decides if the stored data can be drawn offline, and in the lock, the feature and the user's
 * preference. Together they walk through the function's order: drawable stored data, then the
 * pending update, then stored data from online sources, else waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { Optional } from '#/util/optional.ts';
import type { MapData } from './map_data.ts';
import type { MapDataLockState } from './maps_context.tsx';
import { layer, mapData, memoryMapDataFiles, offlineSource, onlineSource } from './map_test_fixtures.ts';
import { chooseOsmMap } from './osm_map.tsx';

let files: MemoryFiles;

beforeEach(async () => {
  // New files for each test, so the offline file is missing unless the case writes it.
  files = await memoryMapDataFiles();
});

/** Stored map data whose light layer draws offline (file light.mbtiles) or online. */
function stored(): MapData {
  return mapData({ light: layer('light', [offlineSource('map-data/light.mbtiles'), onlineSource()]) });
}

function state(
  values: Partial<{
    lockedBy: string;
    mapData: MapData;
    update: MapData;
    useOnlineMaps: boolean;
  }>,
): MapDataLockState {
  // A value left out becomes an absent Optional, so state({}) is a free lock with no stored data
  // and no update.
  return {
    lockedBy: Optional.fromNullable(values.lockedBy),
    mapData: Optional.fromNullable(values.mapData),
    mapDataUpdate: Optional.fromNullable(
      values.update === undefined ? undefined : { mapData: values.update },
    ),
    loadingMapData: false,
    useOnlineMaps: values.useOnlineMaps ?? false,
  };
}

describe('what a map shows', () => {
  // In the third row the file is there and the user does not prefer online, yet the result is
  // online because the feature is off. In the sixth the stored layers do not count as loaded and
  // no update is pending, so the last map branch returns the same data with the preference forced
  // to true.
  it.each([
    // name, file there, feature, useOnlineMaps, lockedBy, expected: [data, preferOnline] or 'wait'
    ['the stored offline data with the feature', true, true, false, undefined, ['stored', false]],
    ['online tiles when the user prefers them', true, true, true, undefined, ['stored', true]],
    ['online tiles without the feature', true, false, false, undefined, ['stored', true]],
    ['the stored data while it holds the lock', true, true, false, 'IDLE_MAP', ['stored', false]],
    ['the progress while another map holds the lock', true, true, false, 'NAVIGATION', 'wait'],
    [
      'online tiles when the file is missing and nothing is pending',
      false,
      true,
      false,
      undefined,
      ['stored', true],
    ],
    [
      'the progress when the file is missing and another map holds the lock',
      false,
      true,
      false,
      'NAVIGATION',
      'wait',
    ],
    [
      'online tiles of stored data whose file is missing, when preferred',
      false,
      true,
      true,
      undefined,
      ['stored', true],
    ],
  ] as const)('%s', async (_name, fileThere, feature, useOnlineMaps, lockedBy, expected) => {
    // One byte is no real tile database, but for this choice it is enough that the file exists.
    if (fileThere) await files.writeBytes('/data/app/map-data/light.mbtiles', new Uint8Array([1]));
    const data = stored();
    const choice = await chooseOsmMap('IDLE_MAP', state({ mapData: data, lockedBy, useOnlineMaps }), feature);
    if (expected === 'wait') {
      expect(choice.kind).toBe('wait');
    } else {
      // lockedByMe is left out of the comparison because it differs between rows: true where
      // IDLE_MAP holds the lock, false where it is free.
      expect(choice).toMatchObject({ kind: 'map', mapData: data, preferOnlineDataSource: expected[1] });
    }
  });

  it('shows the pending update online while the stored data cannot be drawn', async () => {
    const update = stored();
    const choice = await chooseOsmMap('IDLE_MAP', state({ mapData: stored(), update }), true);
    // The offline file was not written and online is not preferred, so the first branch is passed
    // over and the update comes before the stored data. lockedByMe is false because the lock is
    // free, not held.
    expect(choice).toEqual({ kind: 'map', mapData: update, preferOnlineDataSource: true, lockedByMe: false });
  });

  it('shows the pending update online when there is no stored data at all', async () => {
    const update = stored();
    const choice = await chooseOsmMap('IDLE_MAP', state({ update }), true);
    expect(choice).toMatchObject({ kind: 'map', mapData: update, preferOnlineDataSource: true });
  });

  it('waits while another map holds the lock, also with a pending update', async () => {
    const choice = await chooseOsmMap('IDLE_MAP', state({ update: stored(), lockedBy: 'NAVIGATION' }), true);
    // A foreign lock closes all three map branches, so a pending update is no way round it.
    expect(choice.kind).toBe('wait');
  });

  it('waits without stored data and without an update', async () => {
    // The lock is free here; it is the lack of anything to draw that leaves the view waiting.
    expect((await chooseOsmMap('IDLE_MAP', state({}), true)).kind).toBe('wait');
  });
});
