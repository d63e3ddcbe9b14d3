import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/** The service compiled into a folder of its own, as `npm run build` makes it. */
export function buildService(dir: string): string {
  try {
    execFileSync(path.join(root, 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.server.json', '--outDir', dir], {
      cwd: root,
      stdio: 'inherit',
    });
  } catch (error) {
    // Type errors are the typecheck's to report; the JavaScript is emitted all the same.
    if (!fs.existsSync(path.join(dir, 'server', 'main.js'))) throw error;
  }
  fs.cpSync(path.join(root, 'server', 'db', 'data'), path.join(dir, 'server', 'db', 'data'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return path.join(dir, 'server', 'main.js');
}
