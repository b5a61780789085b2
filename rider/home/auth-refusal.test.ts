/*
 * Checks which sign-in field each backend refusal code points to.
 */
import { describe, expect, it } from 'vitest';
import { refusalField, type AuthField } from './auth-refusal';

describe('refusalField', () => {
  // The last two cases cover the fallback: a code missing from the table and no code at all both
  // give null.
  it.each<[string | undefined, AuthField]>([
    ['email_not_allowed', 'email'],
    ['email_taken', 'email'],
    ['email_not_confirmed', 'email'],
    ['invalid_input', 'email'],
    ['weak_password', 'password'],
    ['invalid_credentials', 'password'],
    ['password_change_required', 'password'],
    ['rate_limited', null],
    [undefined, null],
  ])('%s concerns %s', (code, field) => {
    expect(refusalField(code)).toBe(field);
  });
});
