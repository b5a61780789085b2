import unhomoglyph from 'unhomoglyph';
import type { Database, Queryable } from '../db/database';

/**
 * Unicode's confusable skeleton (UTS #39) of an address, on its lower-case form since an address
 * names one account whatever its case: two addresses that look alike ("admın" with a dotless ı,
 * "аdmin" with a Cyrillic а, "adrnin") share one. Not for display: "m" becomes "rn".
 */
export function addressSkeleton(address: string): string {
  return unhomoglyph(address.toLowerCase().normalize('NFD')).normalize('NFD').toLowerCase();
}

/** Gives the accounts made without a skeleton (before it was stored, or seeded in SQL) theirs. */
export async function fillAddressSkeletons(db: Database): Promise<void> {
  const { rows } = await db.query<{ id: string; email: string }>(
    'select id, email from auth.users where email_skeleton is null',
  );
  if (rows.length === 0) return;
  await db.query(
    `update auth.users u set email_skeleton = s.skeleton
       from unnest($1::uuid[], $2::text[]) as s (id, skeleton)
      where u.id = s.id`,
    [rows.map((row) => row.id), rows.map((row) => addressSkeleton(row.email))],
  );
}

/** Whether another account's address looks like `address` (shares its skeleton). */
export async function hasLookAlikeAccount(db: Queryable, address: string): Promise<boolean> {
  const { rows } = await db.query(
    'select 1 from auth.users where email_skeleton = $1 and lower(email) <> lower($2) limit 1',
    [addressSkeleton(address), address],
  );
  return rows.length > 0;
}
