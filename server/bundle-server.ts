/**
 * The server's part of `npm run build`: each entry as one ES module in dist/server, run by plain
 * node. Packages stay imports of node_modules (PGlite loads its WebAssembly from there).
 */
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');

/** Each one is run by `node server/launch.mjs <name>` and exports `main(args)`; the engine thread is a worker. */
const serverEntries: Record<string, string> = {
  main: 'server/main.ts',
  'pglite-thread': 'server/db/pglite-thread.ts',
  admin: 'server/cli/admin.ts',
  demo: 'server/cli/demo.ts',
  backup: 'server/cli/backup.ts',
  restore: 'server/cli/restore.ts',
};

await build({
  absWorkingDir: root,
  entryPoints: Object.fromEntries(
    Object.entries(serverEntries).map(([name, file]) => [name, path.join(root, file)]),
  ),
  outdir: path.join(root, 'dist/server'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
console.log(`bundled the server → dist/server (${Object.keys(serverEntries).join(', ')})`);
