/*
 * Checks which keys isPublicKey accepts, asking twice each time because an accepted key is
 * answered from memory the second time, while a refused one is verified again.
 */
import { describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { createTokenService } from './tokens';

const secret = 'a-test-secret-of-enough-length-for-hs256';

describe('public keys', () => {
  it('accepts its own public key again and again, until the key expires', async () => {
    // Reassigned below; the service reads it through the closure at each check.
    let clock = new Date('2026-06-01T00:00:00Z');
    const tokens = await createTokenService(secret, () => clock);
    expect(await tokens.isPublicKey(tokens.publicKey)).toBe(true);
    expect(await tokens.isPublicKey(tokens.publicKey)).toBe(true);
    // Exactly the key's expiry second, 2_082_758_400: the remembered key is refused because the
    // time must be below it.
    clock = new Date('2036-01-01T00:00:00Z');
    expect(await tokens.isPublicKey(tokens.publicKey)).toBe(false);
  });

  // The first case fails on its signature, the second has a good signature but the wrong role.
  it.each([
    ['signed under another secret', 'anon', 'another-secret-of-enough-length-for-hs256'],
    ['an access token', 'authenticated', secret],
  ])('refuses a key %s, however often it is shown', async (_case, role, signingSecret) => {
    const tokens = await createTokenService(secret);
    const key = await new SignJWT({ role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('dovrin')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(signingSecret));
    expect(await tokens.isPublicKey(key)).toBe(false);
    expect(await tokens.isPublicKey(key)).toBe(false);
  });
});
