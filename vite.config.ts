import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: { '/Services': 'http://127.0.0.1:8080' },
  },
});
