import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process printed so far. */
  output(): string;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
}

export interface ServerProcessOptions {
  timeoutMs?: number;
  /** The program to run; this Node when absent. */
  command?: string;
  /** Its arguments; the server from its sources through tsx when absent. */
  nodeArgs?: string[];
  /** The checkout to run in; this one when absent. */
  cwd?: string;
}

/**
 * The server in its own process (from its sources unless told); resolves once it listens. One
 * process unless `env` sets `WORKERS`: tests that run several servers choose how many.
 */
export function startServerProcess(
  env: Record<string, string>,
  {
    timeoutMs = 30_000,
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
  let output = '';
  // 'close', not 'exit': only then has all it printed been read, the reason it refused to start too.
  const exited = new Promise<number | null>((resolve) =>
    child.once('close', (code) => resolve(code)),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /"message":"listening","url":"([^"]+)"/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });
}
