/*
 * Runs detectNativeShell against a table of bridge loaders, some that answer and some that can't,
 * and checks the returned boolean together with the number of log calls. A bridge that answers
 * false has still answered, so the plain browser row expects no log.
 */
import { describe, expect, it, vi } from 'vitest';
import { detectNativeShell } from './native-shell';

describe('detectNativeShell', () => {
  it.each([
    {
      name: 'native shell',
      bridge: () => ({ isNativePlatform: () => true }),
      isNative: true,
      logs: false,
    },
    {
      name: 'plain browser',
      bridge: () => ({ isNativePlatform: () => false }),
      isNative: false,
      logs: false,
    },
    { name: 'no bridge', bridge: () => undefined, isNative: false, logs: true },
    {
      name: 'bridge that cannot load',
      // Throws inside the loader, so the call must happen within detectNativeShell's try block.
      bridge: () => {
        throw new Error('missing');
      },
      isNative: false,
      logs: true,
    },
    { name: 'bridge without the check', bridge: () => ({}) as never, isNative: false, logs: true },
  ])('$name', ({ bridge, isNative, logs }) => {
    const log = vi.fn();
    expect(detectNativeShell(bridge, log)).toBe(isNative);
    expect(log).toHaveBeenCalledTimes(logs ? 1 : 0);
  });
});
