/** The field of the sign-in form a refusal is about; null when it is about neither. */
export type AuthField = 'email' | 'password' | null;

/** Why a sign-in or sign-up did not go through, shown beside the field it concerns. */
export interface AuthRefusal {
  message: string;
  field: AuthField;
}

const fieldOfCode: Record<string, AuthField> = {
  email_not_allowed: 'email',
  invalid_input: 'email',
  email_taken: 'email',
  email_not_confirmed: 'email',
  weak_password: 'password',
  invalid_credentials: 'password',
  password_change_required: 'password',
};

/** The field a refusal with this backend code concerns (a failed call concerns neither). */
export function refusalField(code: string | undefined): AuthField {
  return (code !== undefined && fieldOfCode[code]) || null;
}
