/**
 * Why a campus sign-in ended without a session, as the server names it in the address it sends
 * the browser back to (`/#sso-error=<code>`), and what the rider reads.
 */
export const ssoErrorMessages = {
  provider: "Your university's sign-in did not finish. Try again.",
  unavailable:
    "Your university's sign-in cannot be reached just now. Try again in a moment, or sign in with your e-mail and password.",
  state: 'This sign-in was started on another page or has expired. Start it again.',
  no_email:
    "Your university account did not share its e-mail address, so you can't sign in with it.",
  unverified: "Your university account's e-mail address is not verified.",
  domain: "Your university account's e-mail address is not one of this campus's addresses.",
  look_alike:
    "Your university account's e-mail address looks like the address of another account here: ask the bike office for help.",
} as const;

export type SsoErrorCode = keyof typeof ssoErrorMessages;

/** The message of `code`; any other text (the address can be typed by anyone) gets a general one. */
export function ssoErrorMessage(code: string): string {
  return Object.hasOwn(ssoErrorMessages, code)
    ? ssoErrorMessages[code as SsoErrorCode]
    : ssoErrorMessages.provider;
}
