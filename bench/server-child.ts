import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../', import.meta.url));
/**
 * Settings of the bench's own environment that must not leak into a server it starts. The thread
 * pool's size is the bench's own (its preload set it for this machine without a database): the
 * server sizes its own, as `npm start` would for its database.
 */
const serverSettings = [
  'PORT',
  'DATA_DIR',
  'DATABASE_URL',
  'TEST_DATABASE_URL',
  'JWT_SECRET',
  'UV_THREADPOOL_SIZE',
  'WORKERS',
];
const tailLines = 40;

/** The allocator settings `npm start` puts before the server (`NAME=${NAME:-value}`). */
function startScriptSettings(): Record<string, string> {
  const scripts = (
    JSON.parse(readFileSync(`${repoRoot}package.json`, 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const settings: Record<string, string> = {};
  for (const [, name, value] of scripts.start.matchAll(/(\w+)=\$\{\w+:-([^}]*)\} /g)) {
    settings[name] = process.env[name] ?? value;
  }
  return settings;
}

export interface ServerChild {
  pid: number;
  url: string;
  /** Request log lines with a 5xx status so far. */
  serverErrors(): number;
  /** The last lines the process wrote, for a failure report. */
  tail(): string;
  /** SIGTERM, then SIGKILL if it has not exited after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

/**
 * The server in a process of its own, so that its CPU and memory can be read apart from the load:
 * the built server as `npm start` runs it (the TypeScript runner alone would add a loader thread
 * and over 100 MiB), or its sources when profiled, so the profile names their files. Its request
 * log is counted and dropped; only a short tail is kept. Build first (`buildServer`).
 */
export function startServerChild(
  settings: Record<string, string>,
  options: { profileDir?: string; startTimeoutMs?: number } = {},
): Promise<ServerChild> {
  return options.profileDir
    ? startListeningChild(['server/main.ts'], settings, options)
    : startListeningChild(['server/launch.mjs', 'main'], settings, { ...options, runner: 'node' });
}

/** `npm run build` unless dist/ was built from the sources as they are. */
export function buildServer(): void {
  const build = spawnSync(process.execPath, ['server/launch.mjs', 'build', '--if-changed'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('npm run build failed');
}

/**
 * A program of the repository (`script` and its arguments; TypeScript unless `runner` is
 * 'node') in a process of its own, ready once it prints a "listening" line with its URL.
 */
export function startListeningChild(
  script: readonly string[],
  settings: Record<string, string>,
  options: { profileDir?: string; startTimeoutMs?: number; runner?: 'tsx' | 'node' } = {},
): Promise<ServerChild> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !serverSettings.includes(key)) env[key] = value;
  }
  const profile = options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : [];
  // As npm start runs it: with the thread pool sized to the cores before anything starts it.
  const preload = ['--require', './server/thread-pool.cjs'];
  const runner = options.runner === 'node' ? [] : ['--import', 'tsx'];
  const child = spawn(process.execPath, [...profile, ...preload, ...runner, ...script], {
    cwd: repoRoot,
    // One process unless the scenario asks for more: the figures of one server stay comparable.
    env: { ...startScriptSettings(), ...env, PORT: '0', WORKERS: '1', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let errors = 0;
  let partial = '';
  let url: string | null = null;
  const keep = (line: string) => {
    lines.push(line);
    if (lines.length > tailLines) lines.shift();
  };
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${lines.join('\n')}`));
    }, options.startTimeoutMs ?? 60_000);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const text = partial + chunk;
      const complete = text.split('\n');
      partial = complete.pop() ?? '';
      for (const line of complete) {
        if (/"status":5\d\d/.test(line)) errors += 1;
        if (line.includes('"message":"request"')) continue;
        keep(line);
        const listening = /"message":"listening","url":"([^"]+)"/.exec(line);
        if (listening && url === null) {
          url = listening[1];
          clearTimeout(timer);
          resolve({
            pid: child.pid!,
            url,
            serverErrors: () => errors,
            tail: () => lines.join('\n'),
            async stop(graceMs = 20_000) {
              if (child.exitCode !== null || child.signalCode !== null) return;
              child.kill('SIGTERM');
              const killer = setTimeout(() => child.kill('SIGKILL'), graceMs);
              await exited;
              clearTimeout(killer);
            },
          });
        }
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) if (line) keep(line);
    });
    void exited.then((code) => {
      clearTimeout(timer);
      if (url === null)
        reject(new Error(`the server exited (${code}) before listening:\n${lines.join('\n')}`));
    });
  });
}
