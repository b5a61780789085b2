import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process printed so far. */
  output(): string;
  /** Resolves once the process has printed a line that `pattern` finds. */
  printed(pattern: RegExp): Promise<void>;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
}

export interface ServerProcessOptions {
  /** The program to run; this Node when absent. */
  command?: string;
  /** Its arguments; the server from its sources through tsx when absent. */
  nodeArgs?: string[];
  /** The checkout to run in; this one when absent. */
  cwd?: string;
}

/**
 * The server in its own process (from its sources unless told); resolves once it listens, and
 * fails once it exits before that. No clock of its own: a loaded machine starts it late, not never.
 * One process unless `env` sets `WORKERS`: tests that run several servers choose how many.
 */
export function startServerProcess(
  env: Record<string, string>,
  {
    command = process.execPath,
    nodeArgs = ['--import', 'tsx', 'server/main.ts'],
    cwd = repoRoot,
  }: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const child = spawn(command, nodeArgs, {
    cwd,
    env: { ...process.env, PORT: '0', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test that gives up on a start leaves no server behind its worker.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  let output = '';
  const awaited: { pattern: RegExp; resolve: () => void }[] = [];
  const printed = (pattern: RegExp) =>
    pattern.test(output)
      ? Promise.resolve()
      : new Promise<void>((resolve) => awaited.push({ pattern, resolve }));
  const hear = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of [...awaited]) {
      if (!waiter.pattern.test(output)) continue;
      awaited.splice(awaited.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  // 'close', not 'exit': only then has all it printed been read, the reason it refused to start too.
  const exited = new Promise<number | null>((resolve) =>
    child.once('close', (code) => resolve(code)),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      hear(chunk);
      const match = /"message":"listening","url":"([^"]+)"/.exec(output);
      if (match) {
        resolve({ child, url: match[1], output: () => output, printed, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', hear);
    void exited.then((code) => {
      reject(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });
}
