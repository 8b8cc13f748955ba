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
  /** Besides the ratio, the subject's median must stay at or below this many milliseconds. */
  readonly maxSubjectMs?: number;
  /** Runs once after the benchmark (closing servers or browsers it started). */
  readonly teardown?: () => unknown;
}

/**
 * What a subject or baseline may answer instead of nothing: the time it measured itself (for work whose
 * timed part lies inside another process, such as a page load in a browser).
 */
export interface MeasuredTime {
  readonly measuredMs: number;
}

function isMeasuredTime(value: unknown): value is MeasuredTime {
  return (
    typeof value === 'object' && value !== null && typeof (value as MeasuredTime).measuredMs === 'number'
  );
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
  const result = await fn();
  const elapsed = performance.now() - start;
  return isMeasuredTime(result) ? result.measuredMs : elapsed;
}

export async function runBenchmark(bench: Benchmark): Promise<BenchResult> {
  const runs = bench.runs ?? 15;
  const subject: number[] = [];
  const baseline: number[] = [];
  try {
    // Warm-up, so the JIT has compiled both sides before anything is timed.
    for (let i = 0; i < 3; i += 1) {
      await bench.subject();
      await bench.baseline();
    }
    // Interleaved, so a slow phase of the machine hits both sides alike.
    for (let i = 0; i < runs; i += 1) {
      subject.push(await time(bench.subject));
      baseline.push(await time(bench.baseline));
    }
  } finally {
    await bench.teardown?.();
  }
  const subjectMs = median(subject);
  const baselineMs = median(baseline);
  const ratio = subjectMs / baselineMs;
  const withinCap = bench.maxSubjectMs === undefined || subjectMs <= bench.maxSubjectMs;
  return {
    name: bench.name,
    subjectMs,
    baselineMs,
    ratio,
    budget: bench.budget,
    withinBudget: ratio <= bench.budget && withinCap,
  };
}

/** A size that must stay within its limit, such as the start-up code of the build (kilobytes, 1,000 bytes). */
export interface SizeBudget {
  readonly name: string;
  /** The largest allowed size in kB. */
  readonly limitKb: number;
  /** The size in kB, with lines that tell what it is made of. */
  readonly measure: () => Promise<{ readonly kb: number; readonly details?: readonly string[] }>;
}
