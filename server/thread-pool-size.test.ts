/*
 * Checks the sizing arithmetic first, by calling the two functions with a fixed 15 cores so the
 * expected numbers hold on any machine. It then starts real Node processes with the preload and
 * compares the `UV_THREADPOOL_SIZE` they print with what `threadPoolSize` gives for this machine's
 * cores. That last part takes its expected values from the function itself, so it shows only that
 * the preload passes the right arguments; the numbers are proved by the tables before it.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';

/**
 * `require` returns `any`, so nothing checks these signatures against the CommonJS module: change
 * both together.
 */
const { threadPoolSize, workerCount } = createRequire(import.meta.url)(
  './thread-pool-size.cjs',
) as {
  threadPoolSize(cores: number, databaseUrl: string | undefined, workers?: number): number;
  workerCount(
    raw: string | undefined,
    cores: number,
    databaseUrl: string | undefined,
  ): number | null;
};

describe('threadPoolSize', () => {
  // A local server spares three cores, 15 - 3 = 12. The last two URLs cannot be read, which counts
  // as not local and must not throw, so they keep all 15.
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
    // Without a database URL the 2 cores are raised to 4; with a local one 6 - 3 = 3 is raised to
    // 4 as well.
    expect(threadPoolSize(2, undefined)).toBe(4);
    expect(threadPoolSize(6, 'postgres://dovrin@127.0.0.1/bikes')).toBe(4);
  });

  // The division rounds down but never below one: 12 / 15 gives 0 and so 1, 12 / 4 gives 3, 15 / 5
  // gives 3, and 15 / 40 gives 0 and so 1.
  it.each([
    ['15 workers beside a local PostgreSQL', 'postgres://dovrin@127.0.0.1/bikes', 15, 1],
    ['4 workers beside a local PostgreSQL', 'postgres://dovrin@127.0.0.1/bikes', 4, 3],
    ['5 workers, PostgreSQL elsewhere', 'postgres://dovrin@db.campus.example/bikes', 5, 3],
    ['more workers than cores', 'postgres://dovrin@db.campus.example/bikes', 40, 1],
  ])('shares the cores among %s: %i threads each', (_name, databaseUrl, workers, size) => {
    expect(threadPoolSize(15, databaseUrl, workers)).toBe(size);
    // Together the processes stay within the 15 cores, unless there are more workers than cores:
    // at one thread each, 40 workers make 40 threads.
    expect(threadPoolSize(15, databaseUrl, workers) * workers).toBeLessThanOrEqual(
      Math.max(15, workers),
    );
  });
});

describe('workerCount', () => {
  const postgres = 'postgres://dovrin@127.0.0.1/bikes';
  // The text is judged before the engine is: `all` gives null even without a database URL, where a
  // valid `8` is cut to 1.
  it.each([
    ['unset, on PostgreSQL: one per core', undefined, postgres, 15],
    ['empty, on PostgreSQL', ' ', postgres, 15],
    ['a count, on PostgreSQL', '4', postgres, 4],
    ['1 turns it off', '1', postgres, 1],
    ['the embedded engine keeps one', '8', undefined, 1],
    ['the embedded engine, unset', undefined, undefined, 1],
    ['zero', '0', postgres, null],
    ['not a whole number', '2.5', postgres, null],
    ['a word', 'all', undefined, null],
  ])('%s', (_name, raw, databaseUrl, count) => {
    expect(workerCount(raw, 15, databaseUrl)).toBe(count);
  });
});

describe('the preload of npm start', () => {
  /** `UV_THREADPOOL_SIZE` as a process preloaded like `npm start` sees it. */
  function preloadedSize(env: Record<string, string>): string {
    // The preload keeps a pool size that is already set, and reads the other two, so values from
    // the developer's shell would decide the result.
    const inherited = { ...process.env };
    delete inherited.UV_THREADPOOL_SIZE;
    delete inherited.DATABASE_URL;
    delete inherited.WORKERS;
    // The relative preload path is resolved from the working directory, so the tests have to run
    // from the checkout's root. If the preload set no size, writing `undefined` would throw in the
    // child and fail this call.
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

  it('sizes the pool for the database and the workers, and keeps a size that is set', () => {
    const local = 'postgres://dovrin@127.0.0.1:5432/bikes';
    const cores = availableParallelism();
    expect(preloadedSize({ DATABASE_URL: local, WORKERS: '1' })).toBe(
      String(threadPoolSize(cores, local)),
    );
    // With `WORKERS` unset there is one process per core, so the pool is divided by the core
    // count: on 8 cores, 5 / 8 rounds down to 0 and becomes 1.
    expect(preloadedSize({ DATABASE_URL: local })).toBe(
      String(threadPoolSize(cores, local, cores)),
    );
    expect(preloadedSize({ DATABASE_URL: local, WORKERS: '2' })).toBe(
      String(threadPoolSize(cores, local, 2)),
    );
    // A value that is no count is sized as for one process, and the preload still exits normally.
    expect(preloadedSize({ DATABASE_URL: local, WORKERS: 'many' })).toBe(
      String(threadPoolSize(cores, local)),
    );
    expect(preloadedSize({})).toBe(String(threadPoolSize(availableParallelism(), undefined)));
    expect(preloadedSize({ DATABASE_URL: local, UV_THREADPOOL_SIZE: '7' })).toBe('7');
  });
});
