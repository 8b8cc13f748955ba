/*
 * Starts a back end and asks its tile route over real HTTP for one accepted tile and two refused
 * ones. The cases share that back end and its request log, so the first one empties the log before
 * comparing its whole content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevBackend, startDevBackend } from '../server.ts';
import { DEV_MAP_TOKEN } from './online_tiles.ts';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});

afterAll(async () => {
  await backend.close();
});

const tile = (style: string, token: string) =>
  fetch(`${backend.url}/styles/v1/mapbox/${style}/tiles/256/14/8710/5540@2x?access_token=${token}`);

describe('stand-in online tiles', () => {
  it('answer a PNG for the development token and log the tile as asked for', async () => {
    await fetch(`${backend.url}/console/map-tiles/requests`, { method: 'DELETE' });
    const answer = await tile('streets-v11', DEV_MAP_TOKEN);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const log = (await (await fetch(`${backend.url}/console/map-tiles/requests`)).json()) as {
      requests: unknown[];
    };
    expect(log.requests).toEqual([{ style: 'streets-v11', z: 14, x: 8710, y: 5540, tokenAccepted: true }]);
  });

  // The second row sends a valid token, so its 404 comes from the style alone.
  it.each([
    ['a wrong token', 'streets-v11', 'wrong', 403],
    ['an unknown style', 'satellite-v9', DEV_MAP_TOKEN, 404],
  ])('refuse %s', async (_name, style, token, status) => {
    expect((await tile(style, token)).status).toBe(status);
  });
});
