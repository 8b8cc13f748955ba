/**
 * A small benchmark harness: each benchmark times a subject against a baseline on the same machine, and
 * its budget is a ratio of the two medians, so the figure holds across machines of different speed.
 */

export interface Benchmark {
  readonly name: string;
  /** The largest allowed ratio of the subject's median time to the baseline's. */
  readonly budget: number;
  readonly baseline: () => unknown;
  readonly subject: () => unknown;
  readonly baselineName?: string;
  /** Runs per side after the warm-up; default 15. */
  readonly runs?: number;
}

export interface BenchResult {
  readonly name: string;
  readonly subjectMs: number;
  readonly baselineMs: number;
  readonly ratio: number;
  readonly budget: number;
  readonly withinBudget: boolean;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function time(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function runBenchmark(bench: Benchmark): Promise<BenchResult> {
  const runs = bench.runs ?? 15;
  // Warm-up, so the JIT has compiled both sides before anything is timed.
  for (let i = 0; i < 3; i += 1) {
    await bench.subject();
    bench.baseline();
  }
  const subject: number[] = [];
  const baseline: number[] = [];
  // Interleaved, so a slow phase of the machine hits both sides alike.
  for (let i = 0; i < runs; i += 1) {
    subject.push(await time(bench.subject));
    baseline.push(await time(bench.baseline));
  }
  const subjectMs = median(subject);
  const baselineMs = median(baseline);
  const ratio = subjectMs / baselineMs;
  return {
    name: bench.name,
    subjectMs,
    baselineMs,
    ratio,
    budget: bench.budget,
    withinBudget: ratio <= bench.budget,
  };
}
