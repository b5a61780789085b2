import { hash, verify, type Options } from '@node-rs/argon2';

// OWASP's argon2id settings are of equal strength and trade memory for passes, from 46 MiB × 1
// to 7 MiB × 5. The least memory suits a server verifying on every core at once: at 19 MiB × 2,
// fifteen hashes together were held up by memory bandwidth (0.62 of cores ÷ one hash's time),
// at 7 MiB × 5 they reach 0.83, and one hash takes 12 ms instead of 20. `Algorithm.Argon2id` is
// a const enum, which isolated modules cannot read, hence its value.
const argon2Options: Options = {
  algorithm: 2,
  memoryCost: 7_168,
  timeCost: 5,
  parallelism: 1,
};

// How a hash made with these settings begins (the PHC string's parameters).
const currentHashStart = `$argon2id$v=19$m=${argon2Options.memoryCost},t=${argon2Options.timeCost},p=${argon2Options.parallelism}$`;

export function hashPassword(password: string): Promise<string> {
  return hash(password, argon2Options);
}

/** Whether `passwordHash` was made with other settings than today's, so is made again at sign-in. */
export function isOutdatedHash(passwordHash: string): boolean {
  return !passwordHash.startsWith(currentHashStart);
}

let decoyHash: Promise<string> | null = null;

/**
 * Whether `password` matches `passwordHash`. Without a hash (an unknown address) a decoy hash is
 * checked instead, so the response takes as long as for a real account.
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
