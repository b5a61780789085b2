import { describe, expect, it } from 'vitest';
import { ssoErrorMessage, ssoErrorMessages } from './sso-errors';

describe('ssoErrorMessage', () => {
  it.each<[string, string]>([
    ['unverified', "Your university account's e-mail address is not verified."],
    ['state', ssoErrorMessages.state],
    // Anyone can write the fragment of a link: only the known codes have their own message.
    ['Your account was deleted, call 555-0100', ssoErrorMessages.provider],
    ['constructor', ssoErrorMessages.provider],
    ['__proto__', ssoErrorMessages.provider],
    ['', ssoErrorMessages.provider],
  ])('%j', (code, message) => {
    expect(ssoErrorMessage(code)).toBe(message);
  });
});
