import { DEFAULT_PORT, startDevBackend } from './server.ts';

const port = Number(process.env.SKARVEL_DEV_BACKEND_PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`SKARVEL_DEV_BACKEND_PORT is not a port: ${process.env.SKARVEL_DEV_BACKEND_PORT ?? ''}`);
  process.exit(2);
}
const quiet = process.env.SKARVEL_DEV_BACKEND_QUIET === '1';

const backend = await startDevBackend({
  port,
  log: quiet
    ? undefined
    : (line) => {
        console.log(`dev-backend: ${line}`);
      },
});
console.log(`dev-backend: listening on ${backend.url} (demo console: ${backend.url}/)`);

let closing = false;
const stop = (): void => {
  if (closing) return;
  closing = true;
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
