import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Journeys drive the built app in real Chromium against the local server. Each file runs its own
// server and browser, so files run at most four at a time and never more than half the cores.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    // A poll waits for the page like Playwright's own waits do, not just the default second,
    // which a loaded machine can miss while the awaited state is on its way.
    expect: { poll: { timeout: 10_000 } },
  },
});
