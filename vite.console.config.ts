import { defineConfig } from 'vite';
import { CONSOLE_CATALOGUES, messageCatalogues } from './scripts/message-catalogues.ts';
import { precompress } from './vite.config.ts';

/**
 * The clinic's console: a bundle of its own, built after the app into `console/` of the app's
 * folder, so one service serves both from one origin while neither loads the other's code
 * (and the app's service worker, which lists only the app's files, never holds it).
 */
export default defineConfig({
  root: 'console',
  base: '/console/',
  publicDir: false,
  plugins: [messageCatalogues(CONSOLE_CATALOGUES), precompress()],
  build: {
    outDir: '../dist/app/console',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: { '/console/api': 'http://127.0.0.1:8080' },
  },
});
