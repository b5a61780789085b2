/** What the address's fragment brought the app: a mailed link or the end of a campus sign-in. */
export type AccountLink =
  | { kind: 'confirm'; token: string }
  | { kind: 'reset-password'; token: string }
  | { kind: 'sso'; token: string }
  | { kind: 'sso-error'; code: string };

const tokenShape = /^[A-Za-z0-9_-]{16,128}$/;
const codeShape = /^[a-z_-]{1,32}$/;

/**
 * The link in a fragment ("#confirm=…", "#reset-password=…", "#sso=…", "#sso-error=…"), or null.
 * Links travel in the fragment so their tokens never reach a server log or a Referer.
 */
export function readAccountLink(hash: string): AccountLink | null {
  const match = /^#([a-z-]+)=(.*)$/.exec(hash);
  if (!match) return null;
  const [, kind, value] = match;
  if (kind === 'sso-error') return codeShape.test(value) ? { kind, code: value } : null;
  if (kind !== 'confirm' && kind !== 'reset-password' && kind !== 'sso') return null;
  return tokenShape.test(value) ? { kind, token: value } : null;
}
