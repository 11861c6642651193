import { defineConfig } from 'vitest/config'
import { availableParallelism } from 'node:os'

// Each test file drives its own service and its own Chromium, so a worker costs about two
// cores; half the machine keeps them from starving each other. E2E_WORKERS overrides.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['scripts/e2e/global-setup.ts'],
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
    // Limits that only stop a test that hangs: a test waits for what it is about (a text, a
    // row, an answer), never for a time, and on a machine running other suites the same steps
    // take several times longer. expect.poll's own default (1 s) would be such a time.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
    restoreMocks: true,
  },
})
