/*
 * Sets up the Vitest project "contract"; only files under test/ ending in .test.ts run.
 */
import { defineProject } from 'vitest/config';

export default defineProject({ test: { name: 'contract', include: ['test/**/*.test.ts'] } });
