/*
 * Starts real Node processes and checks that the first exit, or a call to `stop`, ends the others
 * and decides the resulting code.
 */
import { describe, expect, it } from 'vitest';
import { runTogether, type Command } from './run-together';

const node = (name: string, code: string): Command => ({
  name,
  command: process.execPath,
  args: ['-e', code],
});
/**
 * The timer keeps this process alive until it is killed, so `done` can settle only if it was
 * stopped.
 */
const forever = node('forever', 'setInterval(() => {}, 1000)');

describe('runTogether', () => {
  it.each([
    ['a clean exit', 'process.exit(0)', 0],
    ['a failure', 'process.exit(3)', 3],
  ])('stops the long-running command after %s of the other', async (_case, code, expected) => {
    const started = Date.now();
    const running = runTogether([forever, node('short', code)], { stdio: 'ignore' });
    await expect(running.done).resolves.toBe(expected);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('stops every command when asked', async () => {
    const running = runTogether([forever, { ...forever, name: 'second' }], { stdio: 'ignore' });
    running.stop();
    // A child ended by a signal has no exit code, which counts as 1.
    await expect(running.done).resolves.toBe(1);
  });
});
