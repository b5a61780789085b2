/*
 * Runs the real launcher on a production copy of the checkout to see what a deployment does at
 * start. `beforeAll` copies the sources, builds with the full dependencies linked in, then swaps
 * them for a production-only install. The tests share that copy and depend on their order: the
 * third changes a source file and the last removes the server build, so a new case that needs a
 * fresh build belongs before those two.
 */
import { execFile, spawn } from 'node:child_process';
import {
  appendFile,
  cp,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkoutRoot } from './checkout-paths';
import { startServerProcess } from './testing/server-process';

const run = promisify(execFile);
const launch = ['server/launch.mjs', 'main'];

/** `node server/launch.mjs main` in `cwd`, run until it exits on its own (or is cut after 20 s). */
function launchToEnd(cwd: string, env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, launch, {
      cwd,
      env: { ...process.env, PORT: '0', ...env },
      timeout: 20_000,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A failing exit code still resolves, so the caller can check it together with the output.
    child.once('exit', (code) => resolve({ code, output }));
  });
}

async function startAndFetchHome(cwd: string, dataDir: string) {
  const server = await startServerProcess({ DATA_DIR: dataDir }, { nodeArgs: launch, cwd });
  try {
    const home = await fetch(server.url + '/');
    return { status: home.status, body: await home.text(), output: server.output() };
  } finally {
    // The server is stopped and awaited even when the fetch fails, so the next start on the same
    // data folder does not overlap with this one.
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

// A deployment as campus IT makes it: built where the dev dependencies are, then run on a copy
// that has the production dependencies only.
describe('the production start', () => {
  let copy: string;

  beforeAll(async () => {
    copy = await mkdtemp(path.join(tmpdir(), 'dovrin-production-'));
    // Lists tracked files and untracked ones that git does not ignore, so uncommitted work is
    // tested too. With `-z`, names are separated by NUL and are not quoted.
    const { stdout } = await run(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
      {
        cwd: checkoutRoot,
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    // The output ends with a NUL, so the split leaves an empty last entry to drop.
    for (const file of stdout.split('\0').filter(Boolean)) {
      await cp(path.join(checkoutRoot, file), path.join(copy, file), { recursive: true }).catch(
        (error: NodeJS.ErrnoException) => {
          // A file deleted in the working tree but not yet in the index.
          if (error.code !== 'ENOENT') throw error;
        },
      );
    }
    await symlink(path.join(checkoutRoot, 'node_modules'), path.join(copy, 'node_modules'));
    // Built from inside the test runner on purpose: NODE_ENV is "test" here, as in a dev shell.
    await run(process.execPath, ['server/launch.mjs', 'build'], {
      cwd: copy,
      env: { ...process.env, NODE_ENV: 'test' },
    });
    // Removes the link, not the folder it points to. Without this step `npm ci` would work on the
    // checkout's own dependencies.
    await rm(path.join(copy, 'node_modules'));
    await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: copy,
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }, 240_000);

  afterAll(async () => {
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  it('serves "/" with plain node and no build tools, and a restart does not build again', async () => {
    // Proves the setup first: if `tsx` could be imported, the starts below would not show that
    // plain node is enough.
    await expect(run(process.execPath, ['-e', "import('tsx')"], { cwd: copy })).rejects.toThrow();
    const dataDir = path.join(copy, 'data');
    // Both rounds use the same data folder, so the second one starts on data that already exists.
    for (const start of ['first', 'restart']) {
      const home = await startAndFetchHome(copy, dataDir);
      expect(home.status, start).toBe(200);
      expect(home.body).toContain('"publicKey":"');
      expect(home.output).not.toMatch(/npm run build|Warning/);
    }
  });

  it('ships the production bundle of React whatever NODE_ENV the build was started with', async () => {
    const assets = path.join(copy, 'dist/client/assets');
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
    // Without this check the loop would pass on an empty folder without having looked at anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts) {
      // A message React's development build carries and its production build leaves out.
      expect(await readFile(path.join(assets, name), 'utf8'), name).not.toContain(
        'cannot be a child of',
      );
    }
  });

  it('serves an outdated build with a warning when it cannot rebuild', async () => {
    const changed = path.join(copy, 'server/settings.ts');
    // A comment changes the file's bytes but not its behaviour, so the build becomes outdated and
    // still works.
    await appendFile(changed, '\n// changed after the build\n');
    const home = await startAndFetchHome(copy, path.join(copy, 'data-outdated'));
    expect(home.status).toBe(200);
    expect(home.output).toContain('Warning: dist/ was built from other sources');
  });

  it('stops with one line saying what to do when there is no build', async () => {
    // The stamp is emptied and the server output removed, while the client files stay in `dist/`.
    await writeFile(path.join(copy, 'dist/build-stamp.json'), '');
    await rm(path.join(copy, 'dist/server'), { recursive: true });
    const { code, output } = await launchToEnd(copy, { DATA_DIR: path.join(copy, 'data-none') });
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      'There is no build in dist/, and the build tools are not installed (production dependencies only). Run npm install && npm run build where the dev dependencies are installed, then copy dist/ here.',
    );
  });
});
