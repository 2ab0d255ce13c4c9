/*
 * Collects tests at any depth under test/, giving each 20 seconds and each hook 30.
 */
import { defineProject } from 'vitest/config';

/**
 * `defineProject` types out root-only options such as coverage.
 */
export default defineProject({
  test: {
    name: 'server-kit',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
