import type { Payment, Profile } from '../backend/records';

export type SearchedRider = Pick<
  Profile,
  'id' | 'full_name' | 'email' | 'role' | 'suspended_reason'
>;

/**
 * The riders whose name or e-mail contains `query` (any case), or who made a payment whose
 * reference contains it (spaces around ignored); all riders for an empty query.
 */
export function searchRiders(
  riders: readonly SearchedRider[],
  payments: readonly Pick<Payment, 'user_id' | 'ref_code'>[],
  query: string,
): SearchedRider[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [...riders];
  const payers = new Set(
    payments
      .filter((payment) => payment.ref_code?.trim().includes(wanted))
      .map((payment) => payment.user_id),
  );
  return riders.filter(
    (rider) =>
      (rider.full_name ?? '').toLowerCase().includes(wanted) ||
      (rider.email ?? '').toLowerCase().includes(wanted) ||
      payers.has(rider.id),
  );
}
