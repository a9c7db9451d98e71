/*
 * Runs tests from both folders in forked processes after one shared setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['./test/seed_once.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
