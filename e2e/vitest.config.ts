import { defineConfig } from 'vitest/config';

// Real Chromium against the real stack. Each test starts its own seeded stack on free ports
// (support/fixtures.ts); each file has one browser.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A busy machine answers late: polls wait for a state as long as the other waits do.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
