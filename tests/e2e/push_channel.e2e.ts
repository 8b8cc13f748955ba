/*
 * Checks the push channel end to end without the app. The page fetches a token from the back end
 * and opens an event stream with it; the test then posts a message addressed to that token and
 * polls the page until the message has arrived.
 */
import { expect, test } from '@playwright/test';
import { BACKEND_PORT } from '../../playwright.config.ts';

const backend = `http://127.0.0.1:${BACKEND_PORT}`;

test('the push channel delivers a message to a page that listens', async ({ page, request }) => {
  await page.goto('/');
  const token = await page.evaluate(async (url) => {
    const res = await fetch(`${url}/push/token`, { method: 'POST' });
    return ((await res.json()) as { token: string }).token;
  }, backend);

  await page.evaluate(
    ({ url, t }) => {
      const w = window as unknown as { received: unknown[]; opened: boolean };
      w.received = [];
      w.opened = false;
      const source = new EventSource(`${url}/push/events?token=${encodeURIComponent(t)}`);
      source.addEventListener('open', () => {
        w.opened = true;
      });
      source.addEventListener('push', (event) => {
        w.received.push(JSON.parse((event as MessageEvent<string>).data));
      });
    },
    { url: backend, t: token },
  );
  // Wait for the stream to open before posting: the answer must report one delivery, so the
  // listener has to be connected by then.
  await expect.poll(() => page.evaluate(() => (window as unknown as { opened: boolean }).opened)).toBe(true);

  const sent = await request.post(`${backend}/console/push`, {
    data: { data: { type: 'new-mission' }, token },
  });
  expect(sent.status()).toBe(200);
  expect(await sent.json()).toEqual({ delivered: 1 });

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received))
    .toEqual([{ data: { type: 'new-mission' } }]);
});
