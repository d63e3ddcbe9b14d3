import { defineConfig } from 'vitest/config';
import { CONSOLE_CATALOGUES, messageCatalogues } from './scripts/message-catalogues.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [messageCatalogues(), messageCatalogues(CONSOLE_CATALOGUES)],
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'console/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/language.ts', 'app/test/lazy-chunks.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A browser under a loaded machine can take seconds to decode and scale a picture;
          // a poll's 1 s default made such waits fail though the screen got there.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
