import { defineConfig } from 'vitest/config';

/** Browser tests of the built UI in the system Chromium; run after `npm run build:ui`. */
export default defineConfig({
  test: {
    include: ['test/ui/e2e/**/*.e2e.ts'],
    env: { appName: 'RV_SEGMENT_LCD_SERIES_B' },
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each poll is a round trip to the browser; a busy machine can take longer than the default
    // second for a state that is on its way. Polls whose limit is what they test set their own.
    expect: { poll: { timeout: 10000 } },
    pool: 'forks',
    fileParallelism: false,
    reporters: ['default', ['./test/summaryReporter.ts', { label: 'browser' }]],
  },
});
