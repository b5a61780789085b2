import { expect, it } from 'vitest';
import { describeAgainstServer } from '../testing/account-server';

describeAgainstServer('client address of a sign-in', (served) => {
  it('counts failures under the peer address of the real socket', async () => {
    const response = await fetch(`${served().url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: served().deps.tokens.publicKey,
        'content-type': 'application/json',
        // Not believed: a header anyone can send would let a guesser pick a fresh client each time.
        'x-forwarded-for': '203.0.113.9',
      },
      body: JSON.stringify({ email: 'nobody@dovrin.edu', password: 'guess' }),
    });
    expect(response.status).toBe(400);
    const { rows } = await served().deps.db.query<{ key: string }>(
      "select key from auth.sign_in_attempts where key like 'client:%'",
    );
    expect(rows.map((row) => row.key)).toEqual([
      expect.stringMatching(/^client:(::ffff:)?127\.0\.0\.1$/),
    ]);
  });
});
