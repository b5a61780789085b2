/*
 * Pins down the text stored for a ticket and the replies a rider gets to see. The first group runs
 * `ticketMessage` on a payment form with single fields overridden; the second feeds `ticketLine`
 * raw tickets and looks only at `replies`.
 */
import { describe, expect, it } from 'vitest';
import type { TicketForm } from './account-panel-state';
import { ticketLine, ticketMessage } from './ticket-rules';

/**
 * Defaults to a payment ticket with both facts empty, so each case names just what differs.
 */
const form = (fields: Partial<TicketForm>): TicketForm => ({
  category: 'Payment',
  message: 'It froze',
  paymentReference: '',
  bikeCode: '',
  ...fields,
});

describe('ticketMessage', () => {
  // The blanks case trims three spaces to an empty string, which is filtered out, so the message
  // comes back without leading blank lines.
  it.each([
    [
      'both facts',
      { paymentReference: '12345', bikeCode: 'DV7' },
      'Payment reference: 12345\nBike: DV7\n\nIt froze',
    ],
    ['the reference alone', { paymentReference: '12345' }, 'Payment reference: 12345\n\nIt froze'],
    ['blanks only', { paymentReference: '', bikeCode: '   ' }, 'It froze'],
    [
      'another category, whose hidden fields are left out',
      { category: 'Bike Fault', paymentReference: '12345', bikeCode: 'DV7' },
      'It froze',
    ],
  ] as const)('with %s', (_case, fields, expected) => {
    expect(ticketMessage(form(fields))).toBe(expected);
  });
});

describe('ticketLine replies', () => {
  // The body repeats the id, which lets the assertion show that order and text stayed together.
  const reply = (id: number, created_at: string, internal = false) => ({
    id,
    ticket_id: 1,
    created_at,
    author_id: null,
    body: `reply ${id}`,
    internal,
  });

  // The replies go in as 5, 4, 3, newest first, and 4 is internal, so the expected 3, 5 proves
  // both the sorting and the filtering.
  it('lists the office’s replies oldest first with their time, never an internal note', () => {
    const line = ticketLine(
      {
        id: 1,
        user_id: 'u-1',
        category: 'General',
        message: 'Where is rack C?',
        status: 'OPEN',
        created_at: '2025-03-01T08:00:00.000Z',
        ticket_replies: [
          reply(5, '2025-03-01T10:00:00.000Z'),
          reply(4, '2025-03-01T09:30:00.000Z', true),
          reply(3, '2025-03-01T09:00:00.000Z'),
        ],
      },
      'en-US',
    );
    expect(line.replies.map(({ id, body }) => [id, body])).toEqual([
      [3, 'reply 3'],
      [5, 'reply 5'],
    ]);
    // The expected time is formatted from the same instant on the same machine, so the test does
    // not depend on its time zone.
    expect(line.replies[0].time).toBe(new Date('2025-03-01T09:00:00.000Z').toLocaleString('en-US'));
  });

  it('has no replies for a ticket the office has not answered', () => {
    // `ticket_replies` is left out altogether here, not passed as an empty list.
    expect(
      ticketLine({
        id: 2,
        user_id: 'u-1',
        category: 'General',
        message: 'x',
        status: 'OPEN',
        created_at: null,
      }).replies,
    ).toEqual([]);
  });
});
