/** Rules every account obeys, whichever screen or command creates or changes it. */
export const minimumPasswordLength = 6;

/** Sign-up is for the institution only: the address in lower case must end with "@" + domain. */
export function isInstitutionEmail(email: string, domain: string): boolean {
  return email.toLowerCase().endsWith('@' + domain.toLowerCase());
}

export function domainRefusalMessage(domain: string): string {
  return `Only @${domain} emails are allowed.`;
}

/** Length in UTF-16 code units, as the sign-up and password forms count it. */
export function isLongEnoughPassword(password: string): boolean {
  return password.length >= minimumPasswordLength;
}

export const shortPasswordMessage = `Password must be at least ${minimumPasswordLength} characters`;
