import { spawn, type ChildProcess } from 'node:child_process';

export interface Command {
  name: string;
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/**
 * Runs the commands side by side until the first one exits, then stops the others, so that no
 * process is left holding a port or a data folder. Resolves with the first one's exit code.
 */
export function runTogether(
  commands: Command[],
  options: { stdio?: 'inherit' | 'ignore' } = {},
): { done: Promise<number>; stop(): void } {
  const children: ChildProcess[] = [];
  const exited = new Set<ChildProcess>();
  let firstCode: number | undefined;
  let resolveDone!: (code: number) => void;
  const done = new Promise<number>((resolve) => (resolveDone = resolve));

  function stop(): void {
    for (const child of children) if (!exited.has(child)) child.kill('SIGTERM');
  }

  for (const { name, command, args, env } of commands) {
    const child = spawn(command, args, {
      stdio: options.stdio ?? 'inherit',
      env: { ...process.env, ...env },
    });
    children.push(child);
    child.on('error', (error) => {
      console.error(`${name} could not start:`, error.message);
    });
    child.on('close', (code, signal) => {
      exited.add(child);
      if (firstCode === undefined) {
        firstCode = code ?? (signal ? 1 : 0);
        if (code !== 0) console.error(`${name} stopped (${signal ?? `exit code ${code}`})`);
        stop();
      }
      if (exited.size === children.length) resolveDone(firstCode);
    });
  }
  return { done, stop };
}
