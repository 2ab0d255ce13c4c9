import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'backend',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // A poll waits for a state; on a busy machine that can take far longer than a second.
    expect: { poll: { timeout: 15000 } },
  },
});
