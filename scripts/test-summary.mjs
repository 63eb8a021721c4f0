// One closing line for the whole run, summed over the Jest and Playwright
// reports; a `.check` file holds the verdict of one whole-suite check.
import fs from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of process.argv.slice(2)) {
  if (!fs.existsSync(file)) {
    console.log(`no report at ${file}: that runner did not finish`);
    failed += 1;
    continue;
  }
  if (file.endsWith('.check')) {
    if (fs.readFileSync(file, 'utf8').trim() === 'pass') passed += 1;
    else failed += 1;
    continue;
  }
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  if ('numPassedTests' in report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
    skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  } else {
    const s = report.stats;
    passed += s.expected + (s.flaky ?? 0);
    failed += s.unexpected;
    skipped += s.skipped;
  }
}
console.log(`all: ${passed} passed, ${failed} failed, ${skipped} skipped`);
