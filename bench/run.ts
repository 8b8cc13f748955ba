// Runs every bench/*.bench.ts (or the ones named on the command line) and prints each benchmark's
// median time, its baseline's and their ratio against the budget, and each size against its limit.
// Exits with 1 when one is over.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { type Benchmark, type SizeBudget, runBenchmark } from './harness.ts';

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

let over = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(join(dir, file)).href)) as {
    benchmarks?: readonly Benchmark[];
    sizes?: readonly SizeBudget[];
  };
  for (const size of module.sizes ?? []) {
    const { kb, details = [] } = await size.measure();
    const within = kb <= size.limitKb;
    if (!within) over += 1;
    console.log(`${within ? 'ok  ' : 'OVER'} ${size.name}: ${kb.toFixed(1)} kB (at most ${size.limitKb} kB)`);
    for (const line of details) console.log(`       ${line}`);
  }
  for (const bench of module.benchmarks ?? []) {
    const r = await runBenchmark(bench);
    if (!r.withinBudget) over += 1;
    console.log(
      `${r.withinBudget ? 'ok  ' : 'OVER'} ${r.name}: ${r.subjectMs.toFixed(2)} ms, ` +
        `baseline (${bench.baselineName ?? 'baseline'}) ${r.baselineMs.toFixed(2)} ms, ` +
        `ratio ${r.ratio.toFixed(2)} (budget ${r.budget}` +
        `${bench.maxSubjectMs === undefined ? '' : `, at most ${bench.maxSubjectMs} ms`})`,
    );
  }
}
process.exit(over > 0 ? 1 : 0);
