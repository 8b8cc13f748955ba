// Prints "N passed, N failed[, N skipped]" summed over the Vitest and Playwright JSON reports given.
import { existsSync, readFileSync } from 'node:fs';

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  numTodoTests?: number;
}
interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky?: number; skipped: number };
}

let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * An absent report does not abort the run; the others are still summed and the absent ones are
 * named.
 */
const missing: string[] = [];

for (const path of process.argv.slice(2)) {
  if (!existsSync(path)) {
    missing.push(path);
    continue;
  }
  // The two report shapes are told apart by their fields: a numeric numPassedTests means Vitest, a
  // stats object means Playwright. A file with neither adds nothing.
  const report = JSON.parse(readFileSync(path, 'utf8')) as Partial<VitestReport & PlaywrightReport>;
  if (typeof report.numPassedTests === 'number') {
    passed += report.numPassedTests;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  } else if (report.stats) {
    // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 1
    // flaky give 11.
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
    skipped += report.stats.skipped;
  }
}
let line = `${passed} passed, ${failed} failed`;
if (skipped > 0) line += `, ${skipped} skipped`;
// Printed before the totals, so the summary stays the last line.
if (missing.length > 0) console.log(`reports missing (a runner did not finish): ${missing.join(', ')}`);
console.log(line);
