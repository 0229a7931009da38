import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Tests run from source, which is a development run: the edition comes from the environment.
    env: { appName: 'RV_SEGMENT_LCD_SERIES_B' },
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
    reporters: ['default', ['./test/summaryReporter.ts', { label: 'unit' }]],
  },
});
