/** A device registered with the development back end over its REST interface, for the back end's tests. */
import { REST_BASE } from './rest_api.ts';

/** Registers a device of a demo account with the back end at `baseUrl`; resolves with its API token. */
export async function registerDemoDevice(
  baseUrl: string,
  account: { readonly username: string; readonly password: string },
): Promise<string> {
  const res = await fetch(`${baseUrl}${REST_BASE}/device/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: account.username,
      password: account.password,
      deviceName: 'Tablet',
      appVersion: '1',
      deviceType: 'ANDROID',
    }),
  });
  return ((await res.json()) as { apiToken: string }).apiToken;
}
