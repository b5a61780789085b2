/*
 * Checks the bearer comparison and the sign-in counters, the latter by reading them the way a
 * scraper does: through the metrics routes, with the token. `countSignIn` must count a failure and
 * still hand it to its caller unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../failure';
import { countSignIn, createServerMetrics, isBearerOf } from './metrics';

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
  // Calls the Hono app in memory, without a server; its one route is `/`, so the path has no
  // `/metrics` prefix.
  const scrape = async (metrics: ReturnType<typeof createServerMetrics>) =>
    (await metrics.routes().request('/', { headers: { authorization: `Bearer ${token}` } })).text();

  it('counts wrong passwords and limiter refusals apart, and passes every outcome on', async () => {
    const metrics = createServerMetrics({ token });
    // The code doubles as the message, so `toThrow` can tell which failure came through.
    const refused = (code: 'invalid_credentials' | 'rate_limited' | 'invalid_input') => () =>
      countSignIn(metrics, () => Promise.reject(new Failure(code, code)));
    await expect(refused('invalid_credentials')()).rejects.toThrow('invalid_credentials');
    await expect(refused('invalid_credentials')()).rejects.toThrow('invalid_credentials');
    await expect(refused('rate_limited')()).rejects.toThrow('rate_limited');
    await expect(refused('invalid_input')()).rejects.toThrow('invalid_input');
    expect(await countSignIn(metrics, async () => 'session')).toBe('session');
    // Two wrong passwords give 2 and one limiter refusal gives 1; `invalid_input` and the success
    // move neither counter.
    const text = await scrape(metrics);
    expect(text).toMatch(/^dovrin_sign_in_failures_total 2$/m);
    expect(text).toMatch(/^dovrin_sign_in_limiter_refusals_total 1$/m);
  });

  it('records nothing and serves nothing without a token', async () => {
    const metrics = createServerMetrics({ token: undefined });
    await expect(
      countSignIn(metrics, () => Promise.reject(new Failure('invalid_credentials', 'no'))),
    ).rejects.toThrow('no');
    expect(metrics.isServed).toBe(false);
    // The status is 404 and not 401, because without a token the app has no route at all.
    expect((await metrics.routes().request('/')).status).toBe(404);
  });
});
