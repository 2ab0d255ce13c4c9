import { defineConfig } from 'vitest/config';

// Unit and integration tests of every box. End-to-end tests have their own config in e2e/.
export default defineConfig({
  test: {
    projects: ['contract', 'backend', 'im-service', 'app'],
  },
});
