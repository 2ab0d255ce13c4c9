/*
 * Runs the console's tests in happy-dom, with Vue components compiled.
 */
import vue from '@vitejs/plugin-vue';
import { defineProject } from 'vitest/config';

export default defineProject({
  plugins: [vue()],
  test: { name: 'console', include: ['test/**/*.test.ts'], environment: 'happy-dom' },
});
