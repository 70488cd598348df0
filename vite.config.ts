/*
 * Builds the Preact page under src/renderer into dist/renderer, with relative asset URLs.
 */
import { defineConfig } from 'vite';

/**
 * `outDir` is resolved against `root`, hence the `../../`; a folder outside the root is emptied
 * only when `emptyOutDir` says so.
 */
export default defineConfig({
  root: 'src/renderer',
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
  },
  worker: { format: 'es' },
});
