import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyCors, readBody, readJson, sendEmpty, sendJson, sendText } from './http_util.ts';
import { PushHub } from './push_hub.ts';
import { Router } from './router.ts';
import { consolePage } from './console_page.ts';
import { installRestApi, type DemoRestApi, type RestApiOptions } from './rest_api.ts';
import { installOnlineTiles } from './map_tiles/online_tiles.ts';
import { installMapData, type DemoMapData } from './map_data/install.ts';

export const DEFAULT_PORT = 8787;

export interface DevBackendOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  readonly port?: number;
  /** One line per request ("GET /health 200"); none when not given. */
  readonly log?: (line: string) => void;
  /** A handler that failed; `log` when not given. */
  readonly errorLog?: (line: string) => void;
  /** Options of the REST service with the demo organisation. */
  readonly rest?: RestApiOptions;
}

export interface DevBackend {
  readonly url: string;
  readonly port: number;
  readonly push: PushHub;
  readonly router: Router;
  /** The REST service with the demo organisation and its active mission. */
  readonly rest: DemoRestApi;
  /** The map-data service with its console controls. */
  readonly mapData: DemoMapData;
  close(): Promise<void>;
}

/**
 * Arrays are ruled out explicitly because a list of strings would pass the value check. An empty
 * object is accepted: {"a": "1"} and {} pass, {"a": 1} does not.
 */
function isDataMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const push = new PushHub();
  const router = new Router();
  const log = options.log ?? (() => undefined);
  // With neither logger given this is the no-op above, so handler failures then show only as
  // responses.
  const errorLog = options.errorLog ?? log;
  const rest = installRestApi(router, push, options.rest);
  installOnlineTiles(router);
  // Must follow the REST installation, whose result it takes as input.
  const mapData = await installMapData(router, rest);

  router.get('/health', ({ res }) => {
    sendJson(res, 200, { status: 'ok', pushListeners: push.listenerCount });
  });
  router.get('/', ({ res }) => {
    sendText(res, 200, consolePage(), 'text/html');
  });

  // Push channel of the browser build: a token, then a stream of messages for it.
  router.post('/push/token', ({ res }) => {
    sendJson(res, 200, { token: push.newToken() });
  });
  router.get('/push/events', ({ res, url }) => {
    const token = url.searchParams.get('token');
    if (token === null || token === '') {
      sendJson(res, 400, { message: 'token missing' });
      return;
    }
    // The response is handed over without being ended here.
    push.listen(token, res);
  });
  // The demo console and the tests send a raw data message through this.
  router.post('/console/push', async ({ res, body }) => {
    const parsed = await readJson(body);
    if (parsed === undefined) {
      sendJson(res, 400, { message: 'body is not JSON' });
      return;
    }
    // A body of JSON null parses to null, which cannot be destructured; the empty object turns it
    // into the second 400 instead of an exception.
    const { data, token } = (parsed ?? {}) as { data?: unknown; token?: unknown };
    // Only a missing token counts as omitted; "token": null gets a 400.
    if (!isDataMap(data) || (token !== undefined && typeof token !== 'string')) {
      sendJson(res, 400, { message: 'expected {"data": {text: text}, "token"?: text}' });
      return;
    }
    sendJson(res, 200, { delivered: push.send(data, token) });
  });

  const server: Server = createServer((req, res) => {
    // The request line carries just path and query, so URL needs a base to parse them; the base's
    // host is not used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      sendEmpty(res, 204);
      return;
    }
    const found = router.match(req.method ?? 'GET', url.pathname);
    // Attached before the 404 and 405 answers so that they are logged too, and run on finish
    // because the status code is final by then. OPTIONS requests have returned earlier and leave
    // no line.
    res.on('finish', () => {
      log(`${req.method ?? '?'} ${url.pathname} ${res.statusCode}`);
    });
    if (found === undefined) {
      sendJson(res, 404, { message: 'not found' });
      return;
    }
    if (found === 'method') {
      sendJson(res, 405, { message: 'method not allowed' });
      return;
    }
    // Promise.resolve lets handlers that return nothing and handlers that return a promise share
    // one rejection path.
    Promise.resolve(found.handler({ req, res, url, params: found.params, body: () => readBody(req) })).catch(
      (error: unknown) => {
        errorLog(`handler failed: ${String(error)}`);
        // Once the headers are out the status can no longer change, so the response is only ended.
        if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
        else res.end();
      },
    );
  });

  await new Promise<void>((resolve, reject) => {
    // A failure to bind, such as a port already in use, rejects the start instead of surfacing as
    // an unhandled event.
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      resolve();
    });
  });
  // Read back from the server because a requested port of 0 is replaced by the one the system
  // assigned.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    push,
    router,
    rest,
    mapData,
    close: () =>
      new Promise<void>((resolve) => {
        push.closeAll();
        // The close callback waits for open connections, so a long-lived stream would hold it back
        // unless the connections are cut here.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
