/*
 * Runs the console switches against a real development back end over HTTP: the tests post to the
 * console's paths and read the effect from the organisation answer a registered device gets. One
 * back end serves all tests, so switch state carries over from one to the next, and the first test
 * ends with a reset for that reason too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REST_BASE } from '../rest_api.ts';
import { startDevBackend, type DevBackend } from '../server.ts';
import { registerDemoDevice } from '../test_device.ts';

let backend: DevBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from backend.url. The
  // password must match the one features() registers with.
  backend = await startDevBackend({ port: 0, rest: { demoPassword: 'pw-for-tests' } });
});

afterAll(async () => {
  await backend.close();
});

async function post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

async function features(): Promise<string[]> {
  // Each call registers again and asks the server anew, so the list shows the switches as they are
  // now.
  const token = await registerDemoDevice(backend.url, {
    username: 'einsatz@skarvel-demo.de',
    password: 'pw-for-tests',
  });
  const res = await fetch(`${backend.url}${REST_BASE}/organisation/detail`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { features: string[] }).features;
}

describe('demo console switches', () => {
  it('drops the vehicle-status feature from the organisation while switched off, until a reset', async () => {
    expect(await features()).toEqual(['OFFLINE_MAPS', 'VEHICLE_STATUS']);
    // The answer is the full state after the change: slowMapData was not sent and keeps its false.
    expect((await post('/console/switches', { vehicleStatus: false })).body).toEqual({
      vehicleStatus: false,
      slowMapData: false,
    });
    expect(await features()).toEqual(['OFFLINE_MAPS']);
    await post('/console/reset', {});
    expect(await features()).toEqual(['OFFLINE_MAPS', 'VEHICLE_STATUS']);
  });

  // One body per rule: a value of the wrong type, a key the strict schema does not know, and an
  // array in place of an object. The extra brackets are the argument list of each row, so the last
  // body is [true].
  it.each([[{ vehicleStatus: 'no' }], [{ other: true }], [[true]]])('refuses the body %j', async (body) => {
    expect((await post('/console/switches', body)).status).toBe(400);
    // A refused body must leave the switches untouched; this expects the defaults, which the reset
    // above restored.
    expect(backend.rest.switches.state).toEqual({ vehicleStatus: true, slowMapData: false });
  });
});
