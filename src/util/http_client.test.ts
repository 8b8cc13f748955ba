/*
 * Runs `HttpClient` against a real HTTP server on the loopback address, so that time-outs, refused
 * connections and broken bodies come from actual sockets. Before the cases start, a hook opens the
 * server and also finds a port where nobody listens. A request goes through the route table by its
 * path, or gets a made-up answer for "/status/<code>". The cases then look at the response, or at
 * the `HttpFailure` that `failureOf` takes out of the rejected promise.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, HttpFailure, type HttpFailureKind, type HttpRequest } from './http_client.ts';

/**
 * Base time in milliseconds for limits and delays alike. Delays are fractions or multiples of it,
 * so changing it keeps their order; too small a value would let ordinary scheduling delays trip
 * the limits.
 */
const SHORT = 150;

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * Keys are paths without the query; "/headers-after" is also stripped of its trailing number
 * before the lookup.
 */
const routes: Record<string, Route> = {
  '/echo': (req, res, body) => {
    json(res, 200, { method: req.method, url: req.url, headers: req.headers, body });
  },
  '/text': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('plain words');
  },
  '/bad-json': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The closing brace is left out on purpose. These 28 characters are the 28 bytes that the
    // failure message has to report, so editing the text means editing that expectation.
    res.end('{"apiToken":"secret-token-1"');
  },
  '/bad-json-500': (_req, res) => {
    res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end('<html>oops</html>');
  },
  // Headers after the given number of milliseconds: /headers-after/450.
  '/headers-after': (req, res) => {
    // The full URL still holds the number: "/headers-after/450" splits into "", "headers-after"
    // and "450".
    const delay = Number((req.url ?? '').split('/')[2]);
    setTimeout(() => {
      json(res, 200, { late: true });
    }, delay);
  },
  // Headers and a first piece at once, then nothing.
  '/stalled-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Without an `end` call the answer stays open, so the client has a status and a first piece
    // but never a complete body.
    res.write('{"partial":');
  },
  // A body that trickles in: every pause is shorter than the receive time-out, the whole takes longer.
  '/trickle': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const parts = ['{"n":', '[1,', '2,', '3,', '4,', '5,', '6,', '7,', '8,', '9', ']}'];
    // Sends one piece and schedules itself again after 50 ms; once the list is empty it ends the
    // answer. Eleven pieces therefore need about 550 ms in all, though no single gap comes near
    // the 150 ms limit.
    const next = (): void => {
      const part = parts.shift();
      if (part === undefined) {
        res.end();
        return;
      }
      res.write(part);
      setTimeout(next, SHORT / 3);
    };
    next();
  },
};

let server: Server;
let base: string;
let refusedBase: string;

async function listen(s: Server): Promise<number> {
  // Port 0 lets the system choose a free port, so parallel test runs do not collide. The address
  // can be read only after listening has begun.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return (s.address() as AddressInfo).port;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the whole request body before answering, since the echo route hands it back as one
    // text.
    req.on('end', () => {
      // Drops the query, then reduces "/headers-after/450" to "/headers-after" so that the table
      // needs one entry for all delays.
      const path = ((req.url ?? '/').split('?')[0] ?? '/').replace(/^(\/headers-after)\/\d+$/, '$1');
      const status = /^\/status\/(\d{3})$/.exec(path);
      if (status) {
        const code = Number(status[1]);
        // A 204 answer must not carry a body, so it bypasses `json`; the client is expected to
        // report its data as null.
        if (code === 204) {
          res.writeHead(204);
          res.end();
        } else json(res, code, { code, message: `answer ${code}` });
        return;
      }
      const route = routes[path];
      if (route) route(req, res, Buffer.concat(chunks).toString('utf8'));
      else json(res, 404, { message: 'no such route' });
    });
  });
  base = `http://127.0.0.1:${await listen(server)}`;
  // A port that was just free and is closed again: connecting to it is refused.
  const closed = createServer();
  const port = await listen(closed);
  // The port has to be released before use, otherwise the connection would be accepted and the
  // case would see a different failure.
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  refusedBase = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // `close` waits for open connections to finish, and a stalled or kept-alive one could hold it
  // up, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Both limits are 150 ms here; cases that must tell the two apart build their own client.
 */
function client(baseUrl = base): HttpClient {
  return new HttpClient({ baseUrl, connectTimeoutMs: SHORT, receiveTimeoutMs: SHORT });
}

/**
 * Turns an expected rejection into a value to inspect. The throw sits in the first handler of
 * `then`, which the second handler does not cover, so an unexpected success rejects with "expected
 * a failure" instead of passing as one.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error: unknown = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('answers by status', () => {
  it.each([
    [200, { code: 200, message: 'answer 200' }],
    [204, null],
  ])('status %i succeeds with the decoded body', async (status, data) => {
    const response = await client().request({ method: 'get', path: `/status/${status}` });
    expect(response.statusCode).toBe(status);
    expect(response.data).toEqual(data);
    // The method was given as "get"; the response reports it in upper case.
    expect(response.method).toBe('GET');
  });

  it.each([403, 404, 500, 503])('status %i fails with the status and the decoded body', async (status) => {
    const failure = await failureOf(client().request({ method: 'GET', path: `/status/${status}` }));
    expect(failure.kind).toBe<HttpFailureKind>('response');
    expect(failure.statusCode).toBe(status);
    expect(failure.data).toEqual({ code: status, message: `answer ${status}` });
    // An answer did arrive, so callers that ask about the network or a time-out must get false for
    // both.
    expect(failure.isSocketError).toBe(false);
    expect(failure.isTimeout).toBe(false);
  });

  // The status matters more than the body here: undecodable JSON must not turn a 500 into a decode
  // failure, so the raw text is kept as data.
  it('a refused answer whose JSON is broken still carries its status and text', async () => {
    const failure = await failureOf(client().request({ method: 'GET', path: '/bad-json-500' }));
    expect(failure.kind).toBe('response');
    expect(failure.statusCode).toBe(500);
    expect(failure.data).toBe('<html>oops</html>');
  });

  it('a successful answer with broken JSON fails as undecodable, without quoting the body', async () => {
    const failure = await failureOf(client().request({ method: 'GET', path: '/bad-json' }));
    expect(failure.kind).toBe('decode');
    expect(failure.statusCode).toBe(200);
    expect(failure.message).toBe('the body of the answer with status 200 is not JSON (28 bytes)');
    // A JSON parser's error text can quote its input, which here holds a token, so no cause text
    // may be passed on.
    expect(failure.causeText).toBe('');
  });

  it('a body of another content type arrives as text', async () => {
    const response = await client().request({ method: 'GET', path: '/text' });
    expect(response.data).toBe('plain words');
  });
});

describe('failures without an answer', () => {
  it('a refused connection is a socket error with the cause text', async () => {
    const failure = await failureOf(client(refusedBase).request({ method: 'GET', path: '/status/200' }));
    expect(failure.kind).toBe('connection');
    expect(failure.isSocketError).toBe(true);
    expect(failure.isTimeout).toBe(false);
    expect(failure.statusCode).toBeNull();
    // Undefined means that no answer came, whereas an empty 204 answer has null as its data.
    expect(failure.data).toBeUndefined();
    // The wording comes from the platform and may vary, so the case asks only that there is some.
    expect(failure.causeText).not.toBe('');
  });

  // The limits set apart: the wait for the answer counts against the receive limit once the request is
  // sent, and the connect limit, where it is the shorter one, bounds it too (fetch cannot tell the two
  // phases apart).
  it.each<[string, number, number, number, HttpFailureKind | null]>([
    ['headers within the receive limit', SHORT * 4, SHORT, SHORT / 2, null],
    ['headers after the receive limit', SHORT * 4, SHORT, SHORT * 3, 'receiveTimeout'],
    ['headers after a shorter connect limit', SHORT, SHORT * 4, SHORT * 3, 'connectTimeout'],
  ])('%s (connect %i ms, receive %i ms, headers after %i ms)', async (_, connect, receive, after, kind) => {
    // In the second row the limits are 600 and 150 ms and the headers come after 450 ms, so the
    // receive limit ends the wait; the third row swaps the limits and the connect limit ends it.
    const limited = new HttpClient({ baseUrl: base, connectTimeoutMs: connect, receiveTimeoutMs: receive });
    const pending = limited.request({ method: 'GET', path: `/headers-after/${after}` });
    if (kind === null) {
      expect((await pending).data).toEqual({ late: true });
      return;
    }
    const failure = await failureOf(pending);
    expect(failure.kind).toBe(kind);
    expect(failure.isTimeout).toBe(true);
    expect(failure.isSocketError).toBe(false);
    // The message names the limit that ran out, which is the smaller one: 150 ms in both failing
    // rows.
    expect(failure.message).toBe(`no answer within ${Math.min(connect, receive)} ms`);
  });

  it('a body that stops arriving fails with the receive time-out', async () => {
    const started = Date.now();
    const failure = await failureOf(client().request({ method: 'GET', path: '/stalled-body' }));
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.isTimeout).toBe(true);
    // A generous bound of 1,500 ms: it shows that the wait ends without tying the case to exact
    // timing on a busy machine.
    expect(Date.now() - started).toBeLessThan(SHORT * 10);
  });

  it('the receive time-out bounds each pause, not the whole body', async () => {
    // Ten pauses of a third of the receive limit: the whole body takes longer than both limits.
    const limited = new HttpClient({ baseUrl: base, connectTimeoutMs: SHORT * 2, receiveTimeoutMs: SHORT });
    const started = Date.now();
    const response = await limited.request({ method: 'GET', path: '/trickle' });
    expect(response.data).toEqual({ n: [1, 2, 3, 4, 5, 6, 7, 8, 9] });
    // Taking more than 300 ms proves that the whole exchange outlasted both limits and still
    // succeeded.
    expect(Date.now() - started).toBeGreaterThan(SHORT * 2);
  });

  it('a cancelled request fails as cancelled, not as a time-out', async () => {
    const controller = new AbortController();
    // The stalled route never finishes, so the request is sure to be pending when the signal fires
    // after 50 ms, well before the 150 ms limit could end it.
    const pending = client().request({ method: 'GET', path: '/stalled-body', signal: controller.signal });
    setTimeout(() => controller.abort(), SHORT / 3);
    const failure = await failureOf(pending);
    expect(failure.kind).toBe('cancelled');
    expect(failure.isTimeout).toBe(false);
  });
});

describe('request building and interceptors', () => {
  it('sends method, path, query, headers, content type and body as given', async () => {
    const response = await client().request({
      method: 'put',
      path: '/echo',
      query: { a: '1 2' },
      headers: { 'X-One': 'eins' },
      contentType: 'application/json',
      data: '{"k":"v"}',
    });
    const echo = response.data as {
      method: string;
      url: string;
      headers: Record<string, string>;
      body: string;
    };
    expect(echo.method).toBe('PUT');
    // The space in the query value arrives as "+", the form encoding that `URLSearchParams` also
    // produces.
    expect(echo.url).toBe('/echo?a=1+2');
    expect(echo.headers['x-one']).toBe('eins');
    // Compared exactly, so a charset appended to the content type would fail the case. Node gives
    // header names in lower case, whatever their spelling when sent.
    expect(echo.headers['content-type']).toBe('application/json');
    expect(echo.body).toBe('{"k":"v"}');
  });

  it('runs the interceptors in order before sending', async () => {
    const http = new HttpClient({
      baseUrl: 'http://127.0.0.1:9/not-used',
      connectTimeoutMs: SHORT,
      receiveTimeoutMs: SHORT,
    });
    const seen: string[] = [];
    http.interceptors.push(
      {
        onRequest: (request: HttpRequest) => {
          seen.push(`first ${request.baseUrl}`);
          // The original base URL does not lead to the test server, so the echo can only arrive if
          // this change takes effect.
          request.baseUrl = base;
          return request;
        },
      },
      {
        onRequest: (request: HttpRequest) => {
          seen.push(`second ${request.baseUrl}`);
          request.headers['X-Added'] = 'ja';
          // The first interceptor returns the request directly and this one a promise, so both
          // forms are covered.
          return Promise.resolve(request);
        },
      },
    );
    const callerHeaders = { 'X-Caller': 'eins' };
    const response = await http.request({ method: 'GET', path: '/echo', headers: callerHeaders });
    // The second entry shows the replaced base URL: interceptors run one after the other, each
    // seeing what the previous one left.
    expect(seen).toEqual(['first http://127.0.0.1:9/not-used', `second ${base}`]);
    expect((response.data as { headers: Record<string, string> }).headers['x-added']).toBe('ja');
    // The header added on the way must not leak into the caller's object, which might be reused
    // for another request.
    expect(callerHeaders).toEqual({ 'X-Caller': 'eins' });
  });

  it('a failing interceptor stops the request before it is sent', async () => {
    const http = client();
    const cause = new Error('no environment');
    http.interceptors.push({ onRequest: () => Promise.reject(cause) });
    const failure = await failureOf(http.request({ method: 'GET', path: '/echo' }));
    expect(failure.kind).toBe('request');
    // Compared by identity, so the original error stays reachable and is not merely copied as
    // text.
    expect(failure.cause).toBe(cause);
    expect(failure.causeText).toBe('no environment');
    expect(failure.isSocketError).toBe(false);
  });

  it('the failure text names neither headers nor body', async () => {
    const failure = await failureOf(
      client().request({
        method: 'POST',
        path: '/status/500',
        headers: { Authorization: 'Bearer secret-token' },
        data: '{"password":"geheim"}',
      }),
    );
    // Covers three usual ways an error ends up in a log; serialising would also reveal request
    // details kept in enumerable properties, which the message alone would not show.
    const shown = `${failure.message} ${String(failure)} ${JSON.stringify(failure)}`;
    expect(shown).not.toContain('secret-token');
    expect(shown).not.toContain('geheim');
  });
});
