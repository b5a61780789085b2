import type { BackendClient } from '../../backend/client-interface';
import { failureMessage } from '../../lib/failure-message';

/** A line a form shows under its button: what happened, or what went wrong. */
export interface FormNotice {
  text: string;
  isError: boolean;
}

function noticeOf(error: { message: string } | null, text: string): FormNotice {
  return error ? { text: error.message, isError: true } : { text, isError: false };
}

/** Asks for a password-reset mail, or for the confirmation link again. */
export async function requestAccountMail(
  backendClient: BackendClient,
  kind: 'reset' | 'confirm',
  email: string,
): Promise<FormNotice> {
  try {
    const { data, error } =
      kind === 'reset'
        ? await backendClient.auth.requestPasswordReset(email)
        : await backendClient.auth.resendConfirmation(email);
    return noticeOf(error, data?.message ?? '');
  } catch (error) {
    return { text: failureMessage(error), isError: true };
  }
}

/** Sets the new password a mailed link allows; the rider then signs in with it. */
export async function chooseNewPassword(
  backendClient: BackendClient,
  token: string,
  password: string,
): Promise<FormNotice & { email?: string }> {
  try {
    const { data, error } = await backendClient.auth.chooseNewPassword(token, password);
    return {
      ...noticeOf(error, 'Your password was changed. Sign in with the new password.'),
      email: data?.email,
    };
  } catch (error) {
    return { text: failureMessage(error), isError: true };
  }
}
