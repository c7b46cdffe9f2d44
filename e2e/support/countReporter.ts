import type { SerializedError } from 'vitest'
import type { Reporter, TestModule, TestSuite } from 'vitest/node'

export interface RunCount {
  passed: number
  failed: number
  skipped: number
}

/**
 * Counts a finished run. A hook that throws, a file that fails to load and an unhandled error each
 * count as one failure of their own, so a broken suite never reads as "0 failed".
 */
export function countRun(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>): RunCount {
  const count: RunCount = { passed: 0, failed: 0, skipped: 0 }
  const visitSuite = (suite: TestSuite) => {
    if (suite.errors().length > 0) count.failed += 1
  }
  for (const mod of testModules) {
    if (mod.errors().length > 0) count.failed += 1
    for (const suite of mod.children.allSuites()) visitSuite(suite)
    for (const test of mod.children.allTests()) {
      const state = test.result().state
      if (state === 'passed') count.passed += 1
      else if (state === 'failed') count.failed += 1
      else count.skipped += 1
    }
  }
  count.failed += unhandledErrors.length
  return count
}

export function countLine(c: RunCount): string {
  return `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`
}

/** Prints "N passed, N failed, N skipped" alone on the last line, after the default summary, for CI to read. */
export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>): void {
    process.stdout.write(`\n${countLine(countRun(testModules, unhandledErrors))}\n`)
  }
}
