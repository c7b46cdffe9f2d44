import { defineConfig, type TestProjectConfiguration } from 'vitest/config'

const serverTests = { include: ['server/test/**/*.test.ts'], testTimeout: 20_000, hookTimeout: 20_000 }

// The server tests once more on PostgreSQL, each test server in a fresh schema, when one is named.
const postgresTier: TestProjectConfiguration[] = process.env.TEST_DATABASE_URL
  ? [{ test: { name: 'server-pg', ...serverTests, env: { CORVANE_TEST_TIER: 'postgres' }, globalSetup: ['./server/test/support/postgresSetup.ts'] } }]
  : []
if (postgresTier.length === 0) {
  console.log('server-pg skipped: set TEST_DATABASE_URL=postgres://user@host:port/db to run the server tests on PostgreSQL too (.ci/run starts one)')
}

// One run for every workspace; the browser scenarios need the built app (npm test builds it first).
// The count reporter closes the run with "N passed, N failed, N skipped" for CI to read.
export default defineConfig({
  test: {
    reporters: ['default', './e2e/support/countReporter.ts'],
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'] } },
      { test: { name: 'server', ...serverTests } },
      ...postgresTier,
      // View-model tests each build a real server in-process; give them room on a loaded machine.
      { test: { name: 'app', include: ['app/test/**/*.test.ts'], testTimeout: 20_000, hookTimeout: 20_000 } },
      {
        test: {
          name: 'e2e',
          include: ['e2e/tests/**/*.test.ts'],
          globalSetup: ['./e2e/support/globalSetup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // One browser scenario at a time: each starts its own server and Chromium. They run after
          // the other projects, so that the machine is not busy with those meanwhile.
          fileParallelism: false,
          sequence: { concurrent: false, groupOrder: 1 },
        },
      },
    ],
  },
})
