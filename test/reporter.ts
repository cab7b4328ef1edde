/*
 * Tallies the results of all modules when the run ends and writes the totals to standard output.
 */
import type { Reporter, TestModule } from 'vitest/node';

/** Prints the one closing line that CI reads: "N passed, N failed, N skipped". */
export default class ClosingLine implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0, failed = 0, skipped = 0;
    for (const m of modules) {
      for (const t of m.children.allTests()) {
        const state = t.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      // A module that failed without holding a single test, as when its import throws, counts as
      // one failure.
      if (m.state() === 'failed' && ![...m.children.allTests()].length) failed++;
    }
    // Errors raised outside the tests also count as failures.
    failed += errors.length;
    process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
