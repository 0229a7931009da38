import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

/**
 * The UI application. Its start page and bundle go to RV_SEGMENT_LCD_SERIES_B/dist, the folder the
 * core's port service serves; every window of the core loads that start page with a hash route.
 */
export default defineConfig({
  root: here('./src'),
  base: './',
  plugins: [react()],
  build: {
    outDir: here('./RV_SEGMENT_LCD_SERIES_B/dist'),
    emptyOutDir: true,
    target: 'chrome120',
    chunkSizeWarningLimit: 1500,
    reportCompressedSize: true,
  },
  server: { host: '127.0.0.1' },
});
