/** Sign-up is for the institution only: the address in lower case must end with "@" + domain. */
export function isInstitutionEmail(email: string, domain: string): boolean {
  return email.toLowerCase().endsWith('@' + domain.toLowerCase());
}

export function domainRefusalMessage(domain: string): string {
  return `Only @${domain} emails are allowed.`;
}
