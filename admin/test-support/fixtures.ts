/*
 * Builds complete sample records from an id, plus a promise that is settled by hand. Each builder
 * spreads `fields` last, so a test names only the values it cares about and those win over the
 * defaults.
 */
import type { Bike, Payment, SupportTicket } from '../../backend/records';

/**
 * The default reference contains the id, so payments with different ids do not count as duplicates
 * unless a test gives them the same `ref_code`.
 */
export function paymentFixture(id: number, fields: Partial<Payment> = {}): Payment {
  return {
    id,
    user_id: 'u-ann',
    bike_id: 1,
    amount: 15,
    ref_code: `REF${id}`,
    payment_type: 'INITIAL',
    status: 'PAID',
    created_at: '2025-03-10T12:00:00.000Z',
    ...fields,
  };
}

export function bikeFixture(id: number, fields: Partial<Bike> = {}): Bike {
  return { id, gears: `Bike ${id}`, full_name: 'City', active: true, rented_by: null, ...fields };
}

export function ticketFixture(id: number, fields: Partial<SupportTicket> = {}): SupportTicket {
  return {
    id,
    user_id: 'u-ann',
    category: 'Bike Fault',
    message: `Problem ${id}`,
    status: 'OPEN',
    created_at: '2025-03-10T12:00:00.000Z',
    profiles: { email: 'ann@dovrin.edu', full_name: 'Ann Cruz' },
    ...fields,
  };
}

/** An answer the test releases when it chooses. */
export function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so `resolve` is assigned before the
  // return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
