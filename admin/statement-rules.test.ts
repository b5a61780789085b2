/*
 * Pins down how a payment statement becomes lines for matching: splitting the CSV, reading times
 * and amounts, collecting unreadable lines, and choosing columns. The fixtures are plain strings
 * and the zone is passed in, so the results do not depend on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import {
  initialColumns,
  parseStatementCsv,
  readStatementAmount,
  readStatementTime,
  statementLinesOf,
  type DateOrder,
} from './statement-rules';

/**
 * Eight hours ahead of UTC with no clock change on these dates, so 09:00 on the wall is 01:00 UTC.
 */
const manila = 'Asia/Manila';

describe('parseStatementCsv', () => {
  it('reads a statement with a byte-order mark, quoted fields and another column order', () => {
    // The comma in "1,234.50" must stay inside its quoted field, and the blank line between the
    // two records must yield no row.
    const text =
      '\uFEFFAmount,"Reference No.",Date\r\n"1,234.50","7000001","05/01/2025 09:00"\r\n\r\n15,7000002,05/01/2025 10:30\r\n';
    expect(parseStatementCsv(text)).toEqual({
      columns: ['Amount', 'Reference No.', 'Date'],
      rows: [
        { Amount: '1,234.50', 'Reference No.': '7000001', Date: '05/01/2025 09:00' },
        { Amount: '15', 'Reference No.': '7000002', Date: '05/01/2025 10:30' },
      ],
    });
  });
});

describe('readStatementTime', () => {
  // For "5/1/25 12:05 AM" month first, the year becomes 2025 and the hour 0; eight hours earlier
  // is 16:05 UTC on 30 April. "31/04" would roll over to 1 May, and the changed day is what gives
  // it away as null.
  it.each<[string, string, DateOrder, string | null]>([
    ['a zoned ISO time as it stands', '2025-05-01T01:00:00Z', 'YMD', '2025-05-01T01:00:00.000Z'],
    ['an offset', '2025-05-01T09:00:00+08:00', 'DMY', '2025-05-01T01:00:00.000Z'],
    ['a campus wall time without zone', '2025-05-01 09:00', 'YMD', '2025-05-01T01:00:00.000Z'],
    ['day first', '01/05/2025 09:00:30', 'DMY', '2025-05-01T01:00:30.000Z'],
    ['month first, with PM', '5/1/2025 9:15 PM', 'MDY', '2025-05-01T13:15:00.000Z'],
    ['12 AM as midnight', '5/1/25 12:05 AM', 'MDY', '2025-04-30T16:05:00.000Z'],
    ['a date alone as its midnight', '2025.05.01', 'YMD', '2025-04-30T16:00:00.000Z'],
    ['no 31st of April', '31/04/2025 09:00', 'DMY', null],
    ['no 13th month', '2025-13-01', 'YMD', null],
    ['no text that is no time', 'yesterday', 'YMD', null],
  ])('reads %s', (_case, text, order, expected) => {
    expect(readStatementTime(text, order, manila)).toBe(expected);
  });
});

describe('readStatementAmount', () => {
  // The minus sign survives the stripping of other characters, so "-15" fails the pattern instead
  // of passing as 15.
  it.each<[string, number | null]>([
    ['15', 15],
    ['₱1,234.50', 1234.5],
    ['PHP 45.00', 45],
    ['-15', null],
    ['', null],
    ['1.2.3', null],
  ])('reads “%s” as %s', (text, expected) => {
    expect(readStatementAmount(text)).toBe(expected);
  });
});

describe('statementLinesOf', () => {
  it('keeps the readable lines and names each line it cannot read', () => {
    // Each bad line has one fault, so each of the three checks is seen to fail by itself. The
    // spaces around 7000003 and 7000004 are trimmed before the reference is tested.
    const statement = parseStatementCsv(
      'When,Ref,Paid\n2025-05-01 09:00,7000001,15\nsoon,7000002,15\n2025-05-01 10:00,70-02,15\n2025-05-01 11:00, 7000003 ,free\n2025-05-01 12:00, 7000004 ,30\n',
    );
    const columns = { time: 'When', reference: 'Ref', amount: 'Paid', dateOrder: 'YMD' as const };
    expect(statementLinesOf(statement, columns, manila)).toEqual({
      lines: [
        { paidAt: '2025-05-01T01:00:00.000Z', reference: '7000001', amount: 15 },
        { paidAt: '2025-05-01T04:00:00.000Z', reference: '7000004', amount: 30 },
      ],
      problems: [
        { line: 3, message: '“soon” is no time' },
        { line: 4, message: '“70-02” is no payment reference' },
        { line: 5, message: '“free” is no amount' },
      ],
    });
  });
});

describe('initialColumns', () => {
  const columns = ['Date', 'Reference No.', 'Amount'];
  it('takes the remembered columns where the statement has them', () => {
    const remembered = {
      time: 'Date',
      reference: 'Reference No.',
      amount: 'Amount',
      dateOrder: 'DMY' as const,
    };
    expect(initialColumns(columns, remembered)).toEqual(remembered);
  });
  // None of the remembered names is in this statement, so each column is found by its pattern. The
  // date order has no column to check against and is kept as remembered.
  it('guesses by name for a statement without the remembered columns', () => {
    const remembered = {
      time: 'Posted',
      reference: 'Ref',
      amount: 'Sum',
      dateOrder: 'MDY' as const,
    };
    expect(initialColumns(columns, remembered)).toEqual({
      time: 'Date',
      reference: 'Reference No.',
      amount: 'Amount',
      dateOrder: 'MDY',
    });
  });
});
