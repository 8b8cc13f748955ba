// The JavaScript a start loads before its first screen, gzipped (zlib's default level, as a server sends
// it), from a build of the app: the entry chunk with everything it imports statically (the platform
// adapters among it). Each screen and dialog loads its own code when it is first shown; the lines below
// the figure tell what that adds.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { SizeBudget } from './harness.ts';

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

/** What every start loads before its first screen. */
const START_MODULES = ['index.html'];

/** The code each screen and dialog brings along when it is first shown, beyond the start's. */
const LATER_MODULES: readonly (readonly [string, string])[] = [
  ['idle screen', 'src/mission_active/idle/idle_widget.tsx'],
  ['mission screen', 'src/mission_active/mission_active_widget.tsx'],
  ['registration screen', 'src/app/register_widget.tsx'],
  ['settings dialog', 'src/app/settings_dialog.tsx'],
  ['PIN dialog', 'src/mission_active/widgets/validate_pin_dialog.tsx'],
];

/** The chunks of the given manifest keys with everything they import statically. */
function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`initial JS bench: the build has no chunk for ${key}`);
    seen.add(key);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return seen;
}

async function measureStartCode(): Promise<{ kb: number; details: string[] }> {
  const outDir = mkdtempSync(join(tmpdir(), 'skarvel-bench-initial-js-'));
  try {
    await build({
      mode: 'devbackend',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    const gzipKb = new Map<string, number>();
    const sizeOf = (key: string): number => {
      let kb = gzipKb.get(key);
      if (kb === undefined) {
        const file = manifest[key]?.file ?? '';
        kb = gzipSync(readFileSync(join(outDir, file))).length / 1000;
        gzipKb.set(key, kb);
      }
      return kb;
    };
    const sum = (keys: Iterable<string>): number => [...keys].reduce((total, key) => total + sizeOf(key), 0);
    const start = staticClosure(manifest, START_MODULES);
    const details = [...start]
      .sort((a, b) => sizeOf(b) - sizeOf(a))
      .map((key) => `${sizeOf(key).toFixed(1).padStart(6)} kB  ${manifest[key]?.file ?? key}`);
    for (const [what, key] of LATER_MODULES) {
      if (manifest[key] === undefined) {
        details.push(`then the ${what}: nothing more (its code is in the start's chunks)`);
        continue;
      }
      const extra = [...staticClosure(manifest, [key])].filter((k) => !start.has(k));
      details.push(`then the ${what}: ${sum(extra).toFixed(1)} kB more`);
    }
    return { kb: sum(start), details };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export const sizes: SizeBudget[] = [
  {
    name: 'initial JavaScript (gzipped): the entry chunk and its static imports',
    limitKb: 300,
    measure: measureStartCode,
  },
];
