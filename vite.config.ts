import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type ResolvedConfig, transformWithOxc } from 'vite';
import { messageCatalogues } from './scripts/message-catalogues.ts';

/** Every file under a folder, as site addresses ("/icons/icon-192.png"). */
function siteFiles(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const address = `${base}/${entry.name}`;
    return entry.isDirectory() ? siteFiles(path.join(dir, entry.name), address) : [address];
  });
}

/**
 * Writes /sw.js beside the build: the worker in app/sw.ts with the list of the shell's
 * files and a digest of their contents, so each build that changes anything is a new worker.
 */
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'medora-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(output, bundle) {
      const outDir = output.dir ?? config.build.outDir;
      const built = Object.keys(bundle).filter((file) => !file.endsWith('.map'));
      const shell = [...new Set([...built, ...siteFiles(config.publicDir).map((f) => f.slice(1))])]
        .filter((file) => file !== 'sw.js')
        .sort();
      const digest = createHash('sha256');
      for (const file of shell)
        digest
          .update(file)
          .update('\0')
          .update(fs.readFileSync(path.join(outDir, file)));
      const source = fs.readFileSync(path.resolve(config.root, 'app/sw.ts'), 'utf8');
      const { code } = await transformWithOxc(source, 'sw.ts', { lang: 'ts' });
      const header = `const SHELL = ${JSON.stringify(shell.map((f) => `/${f}`))};\nconst VERSION = ${JSON.stringify(digest.digest('hex').slice(0, 16))};\n`;
      fs.writeFileSync(path.join(outDir, 'sw.js'), header + code);
    },
  };
}

/**
 * Writes .br and .gz beside each hashed script and stylesheet, which the service sends to
 * browsers that accept them: the build is compressed once, at its best level, not per request.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'medora-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(output, bundle) {
      const outDir = output.dir ?? config.build.outDir;
      for (const file of Object.keys(bundle)) {
        if (!/^assets\/.*\.(js|css)$/.test(file)) continue;
        const source = fs.readFileSync(path.join(outDir, file));
        if (source.length < 1024) continue;
        fs.writeFileSync(path.join(outDir, `${file}.gz`), gzipSync(source, { level: 9 }));
        fs.writeFileSync(
          path.join(outDir, `${file}.br`),
          brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

export default defineConfig({
  plugins: [messageCatalogues(), serviceWorker(), precompress()],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // Chromium, Firefox and Safari 17 preload modules themselves; an older Safari still loads each
    // module, only when it is imported. The polyfill would put its bytes in every first load.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/Services': 'http://127.0.0.1:8080' },
  },
});
