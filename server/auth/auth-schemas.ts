import { z } from 'zod';
import type {
  ChooseNewPasswordRequest,
  MailRequest,
  PasswordGrantRequest,
  RefreshGrantRequest,
  SignUpRequest,
  UpdateUserRequest,
  VerifyLinkRequest,
} from '../../backend/wire';

// Names the screens read must stay texts; other metadata keys are retained as given.
const metadata = z
  .object({ display_name: z.string().optional(), full_name: z.string().optional() })
  .catchall(z.unknown());

// Emptiness and length are judged by the use-cases, whose messages the screens show.
const email = z.string().max(320);
const password = z.string().max(1024);

export const signUpBody = z.object({
  email,
  password,
  data: metadata.optional(),
}) satisfies z.ZodType<SignUpRequest>;

/** `new_password` replaces a one-time password set by an administrator, which needs it. */
export const passwordGrantBody = z.object({
  email,
  password,
  new_password: password.optional(),
}) satisfies z.ZodType<PasswordGrantRequest>;

export const refreshGrantBody = z.object({
  refresh_token: z.string().min(1).max(512),
}) satisfies z.ZodType<RefreshGrantRequest>;

export const grantTypeQuery = z.enum(['password', 'refresh_token'], {
  message: 'grant_type must be "password" or "refresh_token"',
});

export const verifyLinkBody = z.object({
  type: z.enum(['signup', 'sso']),
  token: z.string().min(1).max(128),
}) satisfies z.ZodType<VerifyLinkRequest>;

export const mailRequestBody = z.object({ email }) satisfies z.ZodType<MailRequest>;

export const chooseNewPasswordBody = z.object({
  token: z.string().min(1).max(128),
  password,
}) satisfies z.ZodType<ChooseNewPasswordRequest>;

/** A new `password` needs `current_password`, checked by the use-case with its own message. */
export const updateUserBody = z
  .object({
    data: metadata.optional(),
    password: password.optional(),
    current_password: password.optional(),
  })
  .refine((body) => body.data !== undefined || body.password !== undefined, {
    message: 'Nothing to update: give data or password',
  }) satisfies z.ZodType<UpdateUserRequest>;
