// Sums the JSON reports of Vitest and Playwright into the one closing line CI reads.
import { existsSync, readdirSync, readFileSync } from "node:fs";

let passed = 0;
let failed = 0;
let skipped = 0;

for (const file of readdirSync(".").filter((f) => f.startsWith(".vitest-") && f.endsWith(".json"))) {
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0);
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

if (existsSync(".playwright-results.json")) {
  const stats = JSON.parse(readFileSync(".playwright-results.json", "utf8")).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  skipped += stats.skipped ?? 0;
} else {
  failed += 1;
  console.log("no browser test report");
}

// Skipped tests (those of the other device project) go on a line of their own: CI reads the
// last line, which must be exactly "N passed, N failed".
if (skipped) console.log(`${skipped} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
