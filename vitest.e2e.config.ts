import { defineConfig } from 'vitest/config';

// Browser flows against the real service and Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    pool: 'forks',
    // A state polled for is given as long as the browser's own waits (30 s): on a busy machine
    // a second is not enough for a screen to answer.
    expect: { poll: { timeout: 30_000 } },
  },
});
