/*
 * Checks which address fragments `readAccountLink` accepts and that anything else gives null
 * rather than a partial link.
 */
import { describe, expect, it } from 'vitest';
import { readAccountLink, type AccountLink } from './account-link';

/**
 * Five characters repeated nine times make 45, inside the accepted 16 to 128, and they include
 * both the underscore and the hyphen.
 */
const token = 'aB3_-'.repeat(9);

describe('readAccountLink', () => {
  // The `<script>` case starts with a valid token, so it fails only because the whole value has to
  // match.
  it.each<[string, string, AccountLink | null]>([
    ['a confirmation', `#confirm=${token}`, { kind: 'confirm', token }],
    ['a password reset', `#reset-password=${token}`, { kind: 'reset-password', token }],
    ['a campus sign-in', `#sso=${token}`, { kind: 'sso', token }],
    ['a campus sign-in that failed', '#sso-error=domain', { kind: 'sso-error', code: 'domain' }],
    [
      'a failure code with an underscore',
      '#sso-error=no_email',
      { kind: 'sso-error', code: 'no_email' },
    ],
    ['no fragment', '', null],
    ['an anchor of the page', '#ride-controls', null],
    ['another key', `#admin=${token}`, null],
    ['a token too short to be one', '#confirm=abc', null],
    ['a token with other characters', `#confirm=${token}<script>`, null],
    ['an error code with text in it', '#sso-error=Call%20this%20number', null],
  ])('%s', (_case, hash, expected) => {
    expect(readAccountLink(hash)).toEqual(expected);
  });
});
