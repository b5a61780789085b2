/*
 * Checks the deployment recipes against the real tools and against each other: the systemd unit,
 * the container image and the alert rules in the README. Comparing the files needs nothing
 * installed, while the other tests run only where their command works and otherwise show as
 * skipped. What they create, whether temporary folders, a container or an image, is removed in
 * `finally`.
 */
import { execFile, spawnSync } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { checkoutRoot } from './checkout-paths';

const run = promisify(execFile);
/**
 * A command that is not installed gives a null status instead of throwing, so it counts as not
 * working.
 */
const works = (command: string, ...args: string[]) =>
  spawnSync(command, args, { stdio: 'ignore' }).status === 0;
const unitFile = path.join(checkoutRoot, 'deploy/dovrin.service');

describe('the systemd unit', () => {
  it('starts what npm start starts, as the container does, with the same memory setting', async () => {
    const unit = await readFile(unitFile, 'utf8');
    const scripts = JSON.parse(await readFile(path.join(checkoutRoot, 'package.json'), 'utf8'))
      .scripts as Record<string, string>;
    // Skips the first word, the path of the executable, and keeps its arguments: `/usr/bin/node
    // x.js` gives `x.js`, compared below as `exec node x.js`.
    const execStart = /^ExecStart=\S+ (.*)$/m.exec(unit)![1];
    // Takes the default out of the shell's `${NAME:-default}` form; the unit and the Dockerfile
    // must both state that same number.
    const [, memorySetting, command] =
      /^MALLOC_MMAP_THRESHOLD_=\$\{MALLOC_MMAP_THRESHOLD_:-(\d+)\} (.*)$/.exec(scripts.start)!;
    expect(`exec node ${execStart}`).toBe(command);
    expect(unit).toMatch(
      new RegExp(`^Environment=.* MALLOC_MMAP_THRESHOLD_=${memorySetting}\\b`, 'm'),
    );
    const image = await readFile(path.join(checkoutRoot, 'Dockerfile'), 'utf8');
    expect(image).toMatch(new RegExp(`^ENV .* MALLOC_MMAP_THRESHOLD_=${memorySetting}\\b`, 'm'));
    expect(unit).toMatch(/^Restart=on-failure$/m);
    expect(unit).toMatch(/^StateDirectory=dovrin$/m);
    expect(unit).toMatch(/^User=dovrin$/m);
  });

  it.runIf(works('systemd-analyze', '--version'))('passes systemd-analyze verify', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'dovrin-unit-'));
    try {
      await copyFile(unitFile, path.join(folder, 'dovrin.service'));
      const verified = spawnSync(
        'systemd-analyze',
        ['verify', path.join(folder, 'dovrin.service')],
        {
          encoding: 'utf8',
        },
      );
      // Output must be empty as well, so a mere warning fails the test even when the status is 0.
      expect(verified.stdout + verified.stderr).toBe('');
      expect(verified.status).toBe(0);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

// Where no container engine runs (the CI machine has only the client), this shows as skipped.
describe.runIf(works('docker', 'info'))('the container image', () => {
  it('builds, responds to its health check as a non-root user, and stops with 0 on docker stop', async () => {
    const tag = `dovrin-test-${process.pid}`;
    // The build prints more than `execFile` may buffer by default, and going over the limit would
    // end the build with an error.
    await run('docker', ['build', '-t', tag, checkoutRoot], { maxBuffer: 64 * 1024 * 1024 });
    // `-P` publishes the port on a free host port, which is looked up below. Without `--rm` the
    // stopped container remains, so its exit code can still be read.
    const { stdout: id } = await run('docker', ['run', '-d', '-P', tag]);
    const container = id.trim();
    try {
      const { stdout: port } = await run('docker', ['port', container, '3000/tcp']);
      // Docker may print one line per address family; the first is used, with the wildcard address
      // turned into one that can be called.
      const url = `http://${port.trim().split('\n')[0].replace('0.0.0.0', '127.0.0.1')}/healthz`;
      // Gives up on the 122nd failed try, after 121 pauses of half a second, so about a minute
      // plus the time of the requests.
      for (let tries = 0; ; tries++) {
        const response = await fetch(url).catch(() => null);
        if (response?.ok) break;
        if (tries > 120) throw new Error('the container never responded to /healthz');
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      const { stdout: user } = await run('docker', ['exec', container, 'id', '-u']);
      expect(user.trim()).not.toBe('0');
      await run('docker', ['stop', container]);
      const { stdout: code } = await run('docker', [
        'inspect',
        '--format',
        '{{.State.ExitCode}}',
        container,
      ]);
      expect(code.trim()).toBe('0');
    } finally {
      // The container goes before the image it uses, and failures here are swallowed so that they
      // do not hide the test's own error.
      await run('docker', ['rm', '-f', container]).catch(() => undefined);
      await run('docker', ['rmi', '-f', tag]).catch(() => undefined);
    }
  }, 600_000);
});

describe.runIf(works('promtool', '--version'))('the README’s alert rules', () => {
  it('are rules promtool takes', async () => {
    const readme = await readFile(path.join(checkoutRoot, 'README.md'), 'utf8');
    // Takes the first YAML block that begins with `groups:`; without one the match is null and the
    // test fails here.
    const rules = /```yaml\n(groups:[\s\S]*?)```/.exec(readme)![1];
    const folder = await mkdtemp(path.join(tmpdir(), 'dovrin-rules-'));
    try {
      await writeFile(path.join(folder, 'rules.yml'), rules);
      const { stdout } = await run('promtool', ['check', 'rules', path.join(folder, 'rules.yml')]);
      expect(stdout).toMatch(/SUCCESS: \d+ rules found/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
