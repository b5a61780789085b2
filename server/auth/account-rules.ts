/** Rules every account obeys, whichever screen or command creates or changes it. */
export const minimumPasswordLength = 6;

/** Length in UTF-16 code units, as the sign-up and password forms count it. */
export function isLongEnoughPassword(password: string): boolean {
  return password.length >= minimumPasswordLength;
}

export const shortPasswordMessage = `Password must be at least ${minimumPasswordLength} characters`;
