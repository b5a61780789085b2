/*
 * Sends NUL characters, lone surrogates, very deep JSON and NUL object names through the whole
 * app, and expects each to end in a 400 with a fixed message. The suite is declared through
 * `describeEachEngine`, with one harness and one admin account set up for its cases. JSON requests
 * go through `send`, which adds the headers and parses the reply, and the photo cases call the app
 * directly. Both paths pass through `within`, so a request left hanging fails its own case.
 */
import { beforeAll, expect, it } from 'vitest';
import { createApiHarness, type ApiHarness, type TestAccount } from '../testing/api-harness';
import { describeEachEngine } from '../testing/test-databases';

/**
 * Each level adds six characters, five to open and one to close: `deeply(2)` is `{"a":{"a":1}}`,
 * and `deeply(2_500)` is 15,001 characters, just under 16 KiB (16,384).
 */
const deeply = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
const nulText = 'Text may not contain NUL characters or unpaired surrogates';
const tooDeep = 'JSON may nest at most 64 levels deep';
const responseMs = 5_000;

/**
 * The app's response to one request, or a failure after a few seconds: bad bytes that wedge the
 * engine must fail their case, not stall the run until the test's own timeout.
 */
async function within(pending: Response | Promise<Response>): Promise<Response> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no response within ${responseMs} ms`)), responseMs);
  });
  try {
    return await Promise.race([pending, late]);
  } finally {
    // Runs whichever side wins the race. Without it, the timer of an answered request would stay
    // pending for the rest of its five seconds.
    clearTimeout(timer);
  }
}

describeEachEngine('bad bytes', (current) => {
  let api: ApiHarness;
  let admin: TestAccount;

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    admin = await api.account('admin@dovrin.edu', 'admin');
  });

  // Every call carries the public key, but the bearer token only when one is passed, so the
  // sign-in and sign-up cases run without an account. The reply must be JSON, or parsing it fails
  // the case.
  const send = async (method: string, path: string, body: string | null, token?: string) => {
    const response = await within(
      api.app.request(path, {
        method,
        headers: {
          'content-type': 'application/json',
          apikey: api.deps.tokens.publicKey,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body,
      }),
    );
    return { status: response.status, body: (await response.json()) as { message: string } };
  };

  it.each([
    [
      'a NUL in the sign-in e-mail',
      '/auth/v1/token?grant_type=password',
      '{"email":"a\\u0000@dovrin.edu","password":"secret"}',
      nulText,
    ],
    [
      'a NUL in the sign-up e-mail',
      '/auth/v1/signup',
      '{"email":"b\\u0000@dovrin.edu","password":"secret"}',
      nulText,
    ],
    [
      'a NUL in sign-up metadata',
      '/auth/v1/signup',
      '{"email":"c@dovrin.edu","password":"secret","data":{"full_name":"C\\u0000"}}',
      nulText,
    ],
    [
      'a lone surrogate in sign-up metadata',
      '/auth/v1/signup',
      '{"email":"d@dovrin.edu","password":"secret","data":{"note":"\\ud800"}}',
      nulText,
    ],
    [
      // As deep as the 16 KiB body limit of the account routes allows.
      'sign-up metadata nested 2,500 deep',
      '/auth/v1/signup',
      `{"email":"e@dovrin.edu","password":"secret","data":{"x":${deeply(2_500)}}}`,
      tooDeep,
    ],
  ])('responds to %s with 400 and a clear message', async (_case, path, body, message) => {
    expect(await send('POST', path, body)).toEqual({
      status: 400,
      body: expect.objectContaining({ message }),
    });
  });

  it.each([
    ['a NUL in profile metadata', '{"data":{"display_name":"\\u0000"}}', nulText],
    ['profile metadata nested 2,500 deep', `{"data":{"x":${deeply(2_500)}}}`, tooDeep],
  ])('responds to %s with 400', async (_case, body, message) => {
    const result = await send('PUT', '/auth/v1/user', body, admin.token);
    expect(result).toEqual({ status: 400, body: expect.objectContaining({ message }) });
  });

  it('responds to a jsonb value nested 6,000 deep in the table API with 400', async () => {
    // The nested value alone is 36,001 characters, more than the account routes' 16 KiB would let
    // in.
    const body = `{"table":"addBike","action":"insert","values":[{"gears":"3","coordinates":${deeply(6_000)}}]}`;
    const result = await send('POST', '/rest/v1/query', body, admin.token);
    expect(result).toEqual({ status: 400, body: expect.objectContaining({ message: tooDeep }) });
  });

  // `%00` is the URL-encoded NUL, tried as the whole name and inside one; these requests send
  // neither key nor token.
  it.each(['%00', 'a%00.jpg'])('responds to the photo name %s with 400', async (name) => {
    const response = await within(api.app.request(`/storage/v1/object/public/bikes/${name}`));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      message: 'Object names may not contain NUL characters or unpaired surrogates',
    });
  });
});
