/*
 * Runs the development back end as its own process. The port is checked before the server starts,
 * and the server's log lines go to the console until SIGINT or SIGTERM closes it.
 */
import { DEFAULT_PORT, startDevBackend } from './server.ts';

const port = Number(process.env.SKARVEL_DEV_BACKEND_PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`SKARVEL_DEV_BACKEND_PORT is not a port: ${process.env.SKARVEL_DEV_BACKEND_PORT ?? ''}`);
  process.exit(2);
}
// One line per request only when asked for (a short session makes thousands); failed handlers always.
const requestLog =
  process.env.SKARVEL_DEV_BACKEND_LOG === '1' && process.env.SKARVEL_DEV_BACKEND_QUIET !== '1';

const backend = await startDevBackend({
  port,
  log: requestLog
    ? (line) => {
        console.log(`dev-backend: ${line}`);
      }
    : undefined,
  errorLog: (line) => {
    console.error(`dev-backend: ${line}`);
  },
});
console.log(`dev-backend: listening on ${backend.url} (demo console: ${backend.url}/)`);

/**
 * A second signal during a pending close must not call close() again; the exit waits for the first
 * one.
 */
let closing = false;
const stop = (): void => {
  if (closing) return;
  closing = true;
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
