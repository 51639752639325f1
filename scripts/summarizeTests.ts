/**
 * Adds up the results of every suite in a results folder (Vitest and Playwright JSON reports, and one
 * ".check" file per step such as typecheck or lint), prints "N passed, N failed" and exits non-zero
 * when anything failed or a suite left no report.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const folder = process.argv[2] ?? '.tsbuild/results';
let passed = 0;
let failed = 0;

for (const name of readdirSync(folder).filter((file) => file.endsWith('.check'))) {
  if (readFileSync(join(folder, name), 'utf8').trim() === 'pass') passed += 1;
  else failed += 1;
}

const vitestReport = join(folder, 'vitest.json');
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numFailedTestSuites: number;
  };
  passed += report.numPassedTests;
  failed += report.numFailedTests + (report.numFailedTests === 0 ? report.numFailedTestSuites : 0);
} else {
  console.error('The unit tests left no report.');
  failed += 1;
}

const playwrightReport = join(folder, 'playwright.json');
if (existsSync(playwrightReport)) {
  const { stats, errors } = JSON.parse(readFileSync(playwrightReport, 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number };
    errors: unknown[];
  };
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected + (errors.length > 0 && stats.unexpected === 0 ? 1 : 0);
} else {
  console.error('The browser tests left no report.');
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
