/*
 * Checks the sizing rule directly, with a table of database URLs on a fixed 15 cores, then starts
 * a child Node process with the preload script and reads back the variable it leaves. The second
 * part computes its expected values with the function the first part pins down, so it covers the
 * wiring and not the numbers.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';

const { threadPoolSize } = createRequire(import.meta.url)('./thread-pool-size.cjs') as {
  threadPoolSize(cores: number, databaseUrl: string | undefined): number;
};

describe('threadPoolSize', () => {
  it.each([
    ['the embedded engine', undefined, 15],
    ['PostgreSQL at a loopback address', 'postgres://dovrin@127.0.0.1:5432/bikes', 12],
    ['PostgreSQL at localhost', 'postgres://dovrin@localhost/bikes', 12],
    ['PostgreSQL at the IPv6 loopback', 'postgres://dovrin@[::1]:5432/bikes', 12],
    ['PostgreSQL through a socket folder', 'postgresql:///bikes?host=/run/postgresql', 12],
    [
      'PostgreSQL through a socket in the host part',
      'postgres://dovrin@%2Frun%2Fpostgresql/bikes',
      12,
    ],
    ['PostgreSQL on another machine', 'postgres://dovrin@db.campus.example:5432/bikes', 15],
    ['another machine named 127-something', 'postgres://dovrin@127.campus.example/bikes', 15],
    ['a URL that does not parse', 'not a url', 15],
    ['a host with a broken escape', 'postgres://dovrin@%E0%A4%A/bikes', 15],
  ])('%s on 15 cores: %s', (_name, databaseUrl, size) => {
    expect(threadPoolSize(15, databaseUrl)).toBe(size);
  });

  it('never goes below the four threads Node starts with', () => {
    expect(threadPoolSize(2, undefined)).toBe(4);
    // 6 cores less the 3 spared for a local PostgreSQL leaves 3, which the floor lifts to 4.
    expect(threadPoolSize(6, 'postgres://dovrin@127.0.0.1/bikes')).toBe(4);
  });
});

describe('the preload of npm start', () => {
  /** `UV_THREADPOOL_SIZE` as a process preloaded like `npm start` sees it. */
  function preloadedSize(env: Record<string, string>): string {
    const inherited = { ...process.env };
    // Both variables would decide the result if the shell or test runner had them set. `env` is
    // spread after these deletions, so a test can still supply its own.
    delete inherited.UV_THREADPOOL_SIZE;
    delete inherited.DATABASE_URL;
    // The `--require` path is relative to the working directory, so the tests must run from the
    // checkout root.
    return execFileSync(
      process.execPath,
      [
        '--require',
        './server/thread-pool.cjs',
        '-e',
        'process.stdout.write(process.env.UV_THREADPOOL_SIZE)',
      ],
      { env: { ...inherited, ...env }, encoding: 'utf8' },
    );
  }

  it('sizes the pool for the database it is given, and keeps a size that is set', () => {
    const local = 'postgres://dovrin@127.0.0.1:5432/bikes';
    expect(preloadedSize({ DATABASE_URL: local })).toBe(
      String(threadPoolSize(availableParallelism(), local)),
    );
    expect(preloadedSize({})).toBe(String(threadPoolSize(availableParallelism(), undefined)));
    expect(preloadedSize({ DATABASE_URL: local, UV_THREADPOOL_SIZE: '7' })).toBe('7');
  });
});
