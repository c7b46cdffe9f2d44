import { defineConfig } from 'vitest/config'

// One run for every workspace; the browser scenarios need the built app (npm test builds it first).
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'] } },
      { test: { name: 'server', include: ['server/test/**/*.test.ts'] } },
      { test: { name: 'app', include: ['app/test/**/*.test.ts'] } },
      { test: { name: 'e2e', include: ['e2e/tests/**/*.test.ts'], testTimeout: 120_000, hookTimeout: 120_000, fileParallelism: false } },
    ],
  },
})
