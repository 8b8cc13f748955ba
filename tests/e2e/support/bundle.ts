import { fileURLToPath } from 'node:url';
import { type BuildOptions, build } from 'esbuild';
import { BACKEND_PORT } from '../../../playwright.config.ts';

/**
 * Bundles app code for a test page, with the settings of a development back-end build pointing at the
 * test's back end. Give an entry file, or the entry's source (resolved from `src/`).
 */
export async function bundleForPage(
  entry: { file: string } | { source: string; name: string },
): Promise<string> {
  const host = `127.0.0.1:${BACKEND_PORT}`;
  const input: BuildOptions =
    'file' in entry
      ? { entryPoints: [entry.file] }
      : {
          stdin: {
            contents: entry.source,
            resolveDir: fileURLToPath(new URL('../../../src', import.meta.url)),
            sourcefile: entry.name,
            loader: 'ts',
          },
        };
  const result = await build({
    ...input,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    tsconfig: fileURLToPath(new URL('../../../tsconfig.json', import.meta.url)),
    define: {
      'import.meta.env': JSON.stringify({
        VITE_SKARVEL_DEV_BACKEND: 'true',
        VITE_SKARVEL_HOST_LIVE: host,
        VITE_SKARVEL_HOST_FREE: host,
        VITE_SKARVEL_HOST_TEST: host,
        VITE_SKARVEL_WEB_DEVICE_TYPE: 'android',
      }),
    },
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('the page bundle is empty');
  return output.text;
}
