/*
 * Table test of the address check against one domain: letter case is ignored, while a subdomain, a
 * lookalike ending, a longer suffix, a bare domain and an empty address are refused.
 */
import { describe, expect, it } from 'vitest';
import { isInstitutionEmail } from './email-domain';

describe('isInstitutionEmail', () => {
  it.each([
    { email: 'ana@dovrin.edu', allowed: true },
    { email: 'Ana@DOVRIN.EDU', allowed: true },
    { email: 'ana@cs.dovrin.edu', allowed: false },
    { email: 'ana@notdovrin.edu', allowed: false },
    { email: 'ana@dovrin.edu.ph', allowed: false },
    { email: 'dovrin.edu', allowed: false },
    { email: '', allowed: false },
  ])('$email → $allowed', ({ email, allowed }) => {
    expect(isInstitutionEmail(email, 'dovrin.edu')).toBe(allowed);
  });
});
