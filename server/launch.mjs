/**
 * `npm start`, `npm run build` and the command-line tools. Plain JavaScript, because the built
 * server runs with production dependencies only, where no TypeScript runner is installed:
 *   node server/launch.mjs build          makes dist/ (web app, server bundles, build stamp)
 *   node server/launch.mjs build --if-changed   the same, unless dist/ was made from these sources
 *   node server/launch.mjs <entry> [args] runs dist/server/<entry>.js, building it first when it
 *                                         is missing or was made from other sources
 */
import { spawnSync } from 'node:child_process';
import console from 'node:console';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const stampFile = path.join(root, 'dist/build-stamp.json');
const sourceFolders = ['app', 'backend', 'rider', 'admin', 'lib', 'site', 'server', 'assets'];
const sourceFiles = ['index.html', 'vite.config.ts', 'package-lock.json'];
const buildSteps = ['app/build-pages.ts', 'server/bundle-server.ts'];

/**
 * One digest of everything the build is made from. Contents, not times: a copied or unpacked
 * checkout has arbitrary file times. Tests are not built, so they do not count.
 */
function sourceDigest() {
  const files = [...sourceFiles];
  for (const folder of sourceFolders) {
    for (const entry of readdirSync(path.join(root, folder), { recursive: true })) {
      const name = path.join(folder, String(entry));
      if (/\.test\.tsx?$/.test(name) || name.split(path.sep).includes('node_modules')) continue;
      files.push(name);
    }
  }
  const hash = createHash('sha256');
  for (const name of files.sort()) {
    const file = path.join(root, name);
    let bytes;
    try {
      bytes = readFileSync(file);
    } catch (error) {
      if (error.code === 'EISDIR' || error.code === 'ENOENT') continue;
      throw error;
    }
    hash.update(name).update('\0').update(bytes).update('\0');
  }
  return hash.digest('hex');
}

function builtDigest() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8')).sources;
  } catch {
    return null;
  }
}

const canBuild = () =>
  existsSync(path.join(root, 'node_modules/tsx')) &&
  existsSync(path.join(root, 'node_modules/vite'));

function build(digest) {
  for (const step of buildSteps) {
    // A build started from a test runner or a dev shell inherits its NODE_ENV; what is served is always the production bundle.
    const run = spawnSync(process.execPath, ['--import', 'tsx', step], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
  // Kept for a copy of dist/ that has no .git to ask.
  const git = spawnSync('git', ['rev-parse', '--show-toplevel', 'HEAD'], {
    cwd: root,
    encoding: 'utf8',
  });
  const [top, head] = git.status === 0 ? git.stdout.trim().split('\n') : [];
  const commit = top && realpathSync(top) === realpathSync(root) ? head : undefined;
  writeFileSync(
    stampFile,
    JSON.stringify({ sources: digest, builtAt: new Date().toISOString(), commit }) + '\n',
  );
}

/** Builds unless dist/ was made from the sources as they are; a stale build still serves when no build tools are installed. */
function ensureBuilt(entry) {
  const digest = sourceDigest();
  const built = builtDigest();
  const bundle = path.join(root, 'dist/server', `${entry}.js`);
  if (built === digest && existsSync(bundle)) return bundle;
  if (canBuild()) {
    console.error(
      built === null
        ? 'No build yet: running npm run build'
        : 'The sources changed since the last build: running npm run build',
    );
    build(digest);
    return bundle;
  }
  if (built !== null && existsSync(bundle)) {
    console.error(
      'Warning: dist/ was built from other sources, and the build tools are not installed (production dependencies only); serving the existing build. Run npm install && npm run build to rebuild.',
    );
    return bundle;
  }
  console.error(
    'There is no build in dist/, and the build tools are not installed (production dependencies only). Run npm install && npm run build where the dev dependencies are installed, then copy dist/ here.',
  );
  process.exit(1);
}

const [entry, ...args] = process.argv.slice(2);
if (entry === 'build') {
  if (!canBuild()) {
    console.error('npm run build needs the dev dependencies: run npm install first.');
    process.exit(1);
  }
  const digest = sourceDigest();
  if (!(args.includes('--if-changed') && builtDigest() === digest)) build(digest);
} else if (entry && /^[a-z-]+$/.test(entry)) {
  const { main } = await import(pathToFileURL(ensureBuilt(entry)).href);
  await main(args);
} else {
  console.error('Usage: node server/launch.mjs build | <entry> [args]');
  process.exit(2);
}
