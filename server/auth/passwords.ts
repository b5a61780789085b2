import { hash, verify, type Options } from '@node-rs/argon2';

// OWASP's first choice for argon2id: 19 MiB, two passes, one lane. `Algorithm.Argon2id` is a
// const enum, which isolated modules cannot read, hence its value.
const argon2Options: Options = {
  algorithm: 2,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, argon2Options);
}

let decoyHash: Promise<string> | null = null;

/**
 * Whether `password` matches `passwordHash`. Without a hash (an unknown address) a decoy hash is
 * checked instead, so the answer takes as long as for a real account.
 */
export async function isPasswordMatch(
  passwordHash: string | null,
  password: string,
): Promise<boolean> {
  if (passwordHash === null) {
    decoyHash ??= hashPassword(crypto.randomUUID());
    await verify(await decoyHash, password);
    return false;
  }
  try {
    return await verify(passwordHash, password);
  } catch {
    // A stored value that is no argon2 hash matches nothing.
    return false;
  }
}
