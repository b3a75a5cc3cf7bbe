// The size budget CI enforces on the built app (run after `vite build`): the student app's initial
// JavaScript stays within its gzip budget and the collector is never part of it. Sizes are stable
// from build to build, so unlike the timings they can gate a merge.
import { budgetProblems, INITIAL_JS_BUDGET, kilobytes, measureBundle, totalGzip } from "./bundle-sizes";

const report = measureBundle();
const problems = budgetProblems(report);
const initial = totalGzip(report.initialScripts);
if (problems.length) {
  for (const problem of problems) console.error(`budget: ${problem}`);
  process.exitCode = 1;
} else {
  console.log(
    `budget: initial JavaScript ${kilobytes(initial)} gzip of ${kilobytes(INITIAL_JS_BUDGET)}; the collector loads only on the first sync`,
  );
}
