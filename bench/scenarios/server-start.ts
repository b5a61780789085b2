import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure, show, type Figure } from '../figures';

const checkout = fileURLToPath(new URL('../../', import.meta.url));
const restartGoalMs = 2000;

/**
 * Until every process of group `pid` has gone, or 10 s have passed. npm exits on SIGTERM before
 * the server it started has shut its database, which still writes to the data folder meanwhile.
 */
async function groupGone(pid: number): Promise<void> {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** `npm start` as an operator runs it: from launching the command to "/" answering 200. */
function timeStart(dataDir: string): Promise<{ ms: number; output: string }> {
  const startedAt = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: checkout,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let isAnswering = false;
  return new Promise((resolve, reject) => {
    const stop = () => process.kill(-child.pid!, 'SIGTERM');
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /"message":"listening".*?"port":(\d+)/.exec(output)?.[1];
      if (!port || isAnswering) return;
      isAnswering = true;
      fetch(`http://127.0.0.1:${port}/`).then(
        (answer) => {
          const ms = performance.now() - startedAt;
          stop();
          child.once(
            'exit',
            () =>
              void groupGone(child.pid!).then(() =>
                answer.ok
                  ? resolve({ ms, output })
                  : reject(new Error(`"/" answered ${answer.status}`)),
              ),
          );
        },
        (error: unknown) => {
          stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    child.once('exit', (code) => {
      if (!isAnswering) reject(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });
}

export interface StartTimes {
  /** Whether the first start had to build (sources newer than dist/). */
  built: boolean;
  firstMs: number;
  restartMs: number[];
}

/** A first start on an empty DATA_DIR, then restarts on it. */
export async function measureServerStart(restarts: number): Promise<StartTimes> {
  const folder = await mkdtemp(path.join(tmpdir(), 'dovrin-bench-start-'));
  try {
    const dataDir = path.join(folder, 'data');
    const first = await timeStart(dataDir);
    const restartMs: number[] = [];
    for (let i = 0; i < restarts; i++) restartMs.push((await timeStart(dataDir)).ms);
    return { built: first.output.includes('npm run build'), firstMs: first.ms, restartMs };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export function startFigures(times: StartTimes): Figure[] {
  const slowest = Math.max(...times.restartMs);
  const median = [...times.restartMs].sort((a, b) => a - b)[Math.floor(times.restartMs.length / 2)];
  return [
    figure(
      'start',
      times.built ? 'first start (built first)' : 'first start',
      show.ms(times.firstMs),
    ),
    figure('start', 'restart, median', show.ms(median)),
    figure('start', `restart, slowest of ${times.restartMs.length}`, show.ms(slowest), {
      text: `< ${restartGoalMs} ms`,
      met: slowest < restartGoalMs,
    }),
  ];
}
