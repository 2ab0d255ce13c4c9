import { defineConfig } from 'vitest/config';
import { engineProjects } from './server-kit/testing/engine-projects.ts';

// Unit and integration tests of every box; the server packages' tests run on each database
// engine. End-to-end tests have their own config in e2e/.
export default defineConfig({
  test: {
    projects: [
      'contract',
      'app',
      'console',
      ...engineProjects(['server-kit', 'backend', 'im-service']),
    ],
  },
});
