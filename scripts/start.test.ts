/*
 * Runs scripts/start.sh as a real child process and judges it by its exit code, its output and
 * whether its servers answer. The cases cover an occupied port, request logging and several ways
 * an interrupt can arrive. Each started script, blocking server and temporary build folder is
 * recorded in module-level state as soon as it exists, so the clean-up after each test finds it
 * even when an assertion failed midway.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Listening on port 0 makes the system choose a port. The address is read before closing, since a
 * closed server has none, and the port is released before it is returned so the script can bind
 * it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Run {
  readonly child: ChildProcess;
  readonly out: () => string;
  readonly err: () => string;
  readonly exit: Promise<number | null>;
}

/** Runs the script in a process group of its own, as a terminal runs a job (and so that all of it ends). */
function startScript(env: Record<string, string>): Run {
  // Detached makes the child the leader of a new process group whose id equals its pid; the
  // signals sent to the negative pid rely on this.
  const child = spawn('bash', ['scripts/start.sh'], { env: { ...process.env, ...env }, detached: true });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // The output is exposed through functions because the strings keep growing; plain values would
  // stay empty as they were at this moment.
  return { child, out: () => out, err: () => err, exit };
}

const held: Server[] = [];
const runs: Run[] = [];
let distDir: string | null = null;

afterEach(async () => {
  // Stopped as Ctrl-C stops them (a server killed outright leaves its lock behind for a moment).
  for (const run of runs.splice(0)) {
    // Skips a script that has already exited with a code or never got a pid.
    if (run.child.exitCode !== null || run.child.pid === undefined) continue;
    const group = -run.child.pid;
    process.kill(group, 'SIGINT');
    // A group that ignores the interrupt for five seconds is killed, so one hanging script cannot
    // block the clean-up. The timer is cleared after a normal exit, or it would later signal a
    // group that is gone.
    const kill = setTimeout(() => process.kill(group, 'SIGKILL'), 5_000);
    await run.exit;
    clearTimeout(kill);
  }
  for (const server of held.splice(0)) await new Promise<void>((resolve) => server.close(() => resolve()));
  if (distDir !== null) await rm(distDir, { recursive: true, force: true });
  distDir = null;
});

describe('make start', () => {
  it.each([
    ['the back end', 'SKARVEL_DEV_BACKEND_PORT'],
    ['the app', 'SKARVEL_APP_PORT'],
  ])('stops with one clear line when the port of %s is taken', async (_name, variable) => {
    // Both ports are fresh, so the one occupied below is the only conflict the script can meet.
    const ports = {
      SKARVEL_DEV_BACKEND_PORT: String(await freePort()),
      SKARVEL_APP_PORT: String(await freePort()),
    };
    const holder = createServer();
    held.push(holder);
    await new Promise<void>((resolve) =>
      holder.listen(Number(ports[variable as keyof typeof ports]), '127.0.0.1', resolve),
    );
    const run = startScript(ports);
    runs.push(run);
    expect(await run.exit).toBe(1);
    const taken = ports[variable as keyof typeof ports];
    // Compares the full list of lines, so any additional error output fails the test too.
    expect(run.err().trim().split('\n')).toEqual([
      `make start: port ${taken} is already in use; stop what holds it, or set ${variable} to a free port`,
    ]);
    expect(run.out()).not.toContain('App:');
  });

  /** Starts both servers over a stand-in build and waits for the addresses. */
  async function serve(env: Record<string, string> = {}) {
    distDir = await mkdtemp(join(tmpdir(), 'skarvel-start-'));
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Skarvel</title>');
    const backend = await freePort();
    const app = await freePort();
    const run = startScript({
      SKARVEL_DEV_BACKEND_PORT: String(backend),
      SKARVEL_APP_PORT: String(app),
      SKARVEL_DIST_DIR: distDir,
      ...env,
    });
    // Recorded before the wait, so a start that never becomes ready is still stopped.
    runs.push(run);
    // Polls up to 300 times at 100 ms, about 30 seconds, which stays below the 40-second limit of
    // the tests. Running out of tries does not throw here; the expectation after the loop then
    // fails and shows the output so far.
    for (let i = 0; i < 300 && !run.out().includes('Ctrl-C stops both'); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(run.out()).toContain(`App:                http://127.0.0.1:${app}/`);
    return { run, backend, app };
  }

  it.each([
    ['by default no request lines: the two addresses stay last', {}, false],
    ['with SKARVEL_DEV_BACKEND_LOG=1 a line per request', { SKARVEL_DEV_BACKEND_LOG: '1' }, true],
  ])(
    '%s',
    async (_name, env, logged) => {
      const { run, backend } = await serve(env);
      for (let i = 0; i < 5; i += 1) await fetch(`http://127.0.0.1:${backend}/console/state`);
      // Gives log lines time to arrive. The case without logging has no event to wait for, so a
      // fixed pause is needed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Output from before the banner is cut off, so only what follows the ready message is
      // judged.
      const afterBanner = run.out().slice(run.out().indexOf('(Ctrl-C stops both)'));
      const requestLines = afterBanner.split('\n').filter((line) => line.includes('GET /console/state 200'));
      expect(requestLines).toHaveLength(logged ? 5 : 0);
      // Stricter than the count above: no text of any kind may follow the banner.
      if (!logged) expect(afterBanner.trim()).toBe('(Ctrl-C stops both)');
    },
    40_000,
  );

  it('Ctrl-C to the whole group, with the reader of its output gone as in a pipe, is a normal stop', async () => {
    const { run, backend } = await serve();
    // Ctrl-C ends the pipe's reader as well: the output has nowhere to go.
    run.child.stdout!.destroy();
    process.kill(-run.child.pid!, 'SIGINT');
    expect(await run.exit).toBe(0);
    // With stdout destroyed, the exit code and stderr are what is left to show a quiet stop.
    expect(run.err()).toBe('');
    // The connection is refused once nothing listens on the port, which shows the back end ended
    // with the script.
    await expect(fetch(`http://127.0.0.1:${backend}/health`)).rejects.toThrow();
  }, 40_000);

  it('a server that Ctrl-C ended before the script heard it has stopped normally too', async () => {
    const { run, backend } = await serve();
    // Lists the group's processes with their command lines, from which the preview server's pid is
    // picked.
    const group = execFileSync('ps', ['-o', 'pid=,args=', '-g', String(run.child.pid)], { encoding: 'utf8' });
    const appServer = group.split('\n').find((line) => line.includes('vite preview'))!;
    // Only this one process is signalled. The trim matters because padding before the pid would
    // make the first item empty: "  4242 node" yields 4242.
    process.kill(Number(appServer.trim().split(/\s+/)[0]), 'SIGINT');
    expect(await run.exit).toBe(0);
    expect(run.err()).toBe('');
    expect(run.out().trimEnd().endsWith('stopped')).toBe(true);
    await expect(fetch(`http://127.0.0.1:${backend}/health`)).rejects.toThrow();
  }, 40_000);

  it('serves both until Ctrl-C, which is a normal stop', async () => {
    const { run, backend } = await serve();
    expect((await fetch(`http://127.0.0.1:${backend}/health`)).ok).toBe(true);
    // Signals the script alone, not its group, so the servers end only if the script passes the
    // stop on.
    run.child.kill('SIGINT');
    expect(await run.exit).toBe(0);
    expect(run.out().trimEnd().endsWith('stopped')).toBe(true);
    await expect(fetch(`http://127.0.0.1:${backend}/health`)).rejects.toThrow();
  }, 40_000);
});
