import { defineConfig } from 'vitest/config';

/** Browser tests of the built UI in the system Chromium; run after `npm run build:ui`. */
export default defineConfig({
  test: {
    include: ['test/ui/e2e/**/*.e2e.ts'],
    env: { appName: 'RV_SEGMENT_LCD_SERIES_B' },
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    fileParallelism: false,
    reporters: ['default', ['./test/summaryReporter.ts', { label: 'browser' }]],
  },
});
