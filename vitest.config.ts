/*
 * Runs the unit suites in child processes; a *.test.ts outside the listed folders is never picked
 * up.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['common/**/*.test.ts', 'service/**/*.test.ts', 'screens/**/*.test.ts', 'test/**/*.test.ts', 'packaging/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    pool: 'forks',
  },
});
