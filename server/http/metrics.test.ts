/*
 * Tests the bearer check, the sign-in counters and the database error counters. The counter tests
 * act on a `ServerMetrics` object, then read the result as a scraper would, by requesting its
 * route with the token and matching the Prometheus text.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../failure';
import type { Database } from '../db/database';
import { countSignIn, createServerMetrics, databaseErrorKind, isBearerOf } from './metrics';

describe('isBearerOf', () => {
  it.each([
    ['the token', 'Bearer s3cret-token', true],
    ['the scheme in any case', 'bearer s3cret-token', true],
    ['a longer token', 'Bearer s3cret-tokenX', false],
    ['a prefix of the token', 'Bearer s3cret', false],
    ['another scheme', 'Basic s3cret-token', false],
    ['the token alone', 's3cret-token', false],
    ['nothing', undefined, false],
  ])('%s → %s', (_case, header, expected) => {
    expect(isBearerOf(header, 's3cret-token')).toBe(expected);
  });
});

describe('countSignIn', () => {
  const token = 'count-sign-in-token';
  // The route is asked in memory through Hono's `request`, so no server or port is needed.
  const scrape = async (metrics: ReturnType<typeof createServerMetrics>) =>
    (await metrics.routes().request('/', { headers: { authorization: `Bearer ${token}` } })).text();

  it('counts wrong passwords and limiter refusals apart, and passes every outcome on', async () => {
    const metrics = createServerMetrics({ token });
    // Returns a function, so each rejected promise is made only when its sign-in runs.
    const refused = (code: 'invalid_credentials' | 'rate_limited' | 'invalid_input') => () =>
      countSignIn(metrics, () => Promise.reject(new Failure(code, code)));
    await expect(refused('invalid_credentials')()).rejects.toThrow('invalid_credentials');
    await expect(refused('invalid_credentials')()).rejects.toThrow('invalid_credentials');
    await expect(refused('rate_limited')()).rejects.toThrow('rate_limited');
    await expect(refused('invalid_input')()).rejects.toThrow('invalid_input');
    expect(await countSignIn(metrics, async () => 'session')).toBe('session');
    const text = await scrape(metrics);
    // The `m` flag anchors the pattern to one whole line. Of the five sign-ins, two count here and
    // one as a limiter refusal; `invalid_input` and the success raise neither counter.
    expect(text).toMatch(/^dovrin_sign_in_failures_total 2$/m);
    expect(text).toMatch(/^dovrin_sign_in_limiter_refusals_total 1$/m);
  });

  it('records nothing and serves nothing without a token', async () => {
    const metrics = createServerMetrics({ token: undefined });
    await expect(
      countSignIn(metrics, () => Promise.reject(new Failure('invalid_credentials', 'no'))),
    ).rejects.toThrow('no');
    expect(metrics.isServed).toBe(false);
    // Without a token `routes()` gives an app with no routes, hence 404 rather than 401.
    expect((await metrics.routes().request('/')).status).toBe(404);
  });
});

describe('database errors', () => {
  // A five-character code is judged by its first two: `40P01` gives `40`, a conflict. `XX000` has
  // the right shape but no entry for `XX`, so it falls to `other`, as do errors without a code.
  it.each([
    [{ code: '08006' }, 'connection'],
    [{ code: 'ECONNREFUSED' }, 'connection'],
    [{ code: '40001' }, 'conflict'],
    [{ code: '40P01' }, 'conflict'],
    [{ code: '23505' }, 'constraint'],
    [{ code: '53300' }, 'resources'],
    [{ code: '57014' }, 'canceled'],
    [{ code: '42501' }, 'statement'],
    [{ code: 'P0001' }, 'raised'],
    [{ code: 'XX000' }, 'other'],
    [new Error('no code'), 'other'],
    [null, 'other'],
  ])('%o is of kind %s', (error, kind) => {
    expect(databaseErrorKind(error)).toBe(kind);
  });

  it('counts failed calls by kind and passes the failure on', async () => {
    const token = 'database-errors-token';
    const metrics = createServerMetrics({ token });
    // `timed` wraps the functions it finds on the object, so a stub with `query` alone is enough.
    const failing = metrics.timed({
      query: () => Promise.reject(Object.assign(new Error('deadlock'), { code: '40P01' })),
    } as unknown as Database);
    await expect(failing.query('select 1')).rejects.toThrow('deadlock');
    await expect(failing.query('select 1')).rejects.toThrow('deadlock');
    const text = await (
      await metrics.routes().request('/', { headers: { authorization: `Bearer ${token}` } })
    ).text();
    expect(text).toMatch(/^dovrin_database_errors_total\{kind="conflict"\} 2$/m);
    // With no `poolUse` given, waiting calls are those under way minus one, at least 0. Had the
    // two failed calls not been counted down again, this would read 1.
    expect(text).toMatch(/^dovrin_database_pool_waiting_calls 0$/m);
  });
});
