import { describe, expect, it } from 'vitest';
import type { TicketForm } from './account-panel-state';
import { ticketMessage } from './ticket-rules';

const form = (fields: Partial<TicketForm>): TicketForm => ({
  category: 'Payment',
  message: 'It froze',
  paymentReference: '',
  bikeCode: '',
  ...fields,
});

describe('ticketMessage', () => {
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
