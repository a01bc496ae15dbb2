// Sums the JSON reports of the unit and browser runners into the one line that CI reads last.
// A step that failed before any runner reported (lint, type check, build) still counts as a failure.
import { existsSync, readFileSync } from 'node:fs';

const [vitestReport, playwrightReport, exitStatus = '0'] = process.argv.slice(2);
let passed = 0;
let failed = 0;

function read(path) {
  if (!path || !existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const unit = read(vitestReport);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  // A file that fails to load reports no failed test, only a failed suite.
  if (!unit.numFailedTests && unit.numFailedTestSuites) failed += unit.numFailedTestSuites;
}
const browser = read(playwrightReport);
if (browser?.stats) {
  passed += (browser.stats.expected ?? 0) + (browser.stats.flaky ?? 0);
  failed += browser.stats.unexpected ?? 0;
  failed += browser.errors?.length ?? 0;
}
if (Number(exitStatus) !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
