/** Why a campus sign-in failed, as the server names it in "#sso-error=<code>". */
export const ssoErrorMessages: Record<string, string> = {};

/** The rider's words for a failed campus sign-in; unknown codes get a general one. */
export function ssoErrorMessage(code: string): string {
  return (
    ssoErrorMessages[code] ?? 'Signing in with your university account failed. Please try again.'
  );
}
