/*
 * Checks the text that goes into pgbench and the text that comes out, without running pgbench or a
 * database. Statements are turned into literal SQL, wrapped into a transaction script, and a
 * sample report is parsed back into figures.
 */
import { describe, expect, it } from 'vitest';
import { callerScript, inlineStatement, parsePgbenchReport } from './pgbench-reference';

describe('inlineStatement', () => {
  // Each row holds a name, the SQL, its parameters and the expected text. For `$10` the whole
  // number is read, giving index 9 and so 'x'; matching only `$1` would leave a stray 0 behind. In
  // a cast, neither colon matches: the first is followed by a colon, the second preceded by one.
  it.each([
    ['a string parameter, quoted', 'select $1::uuid', ["it's"], "select 'it''s'::uuid"],
    ['a number as it is', 'select * from t limit $1', [20], 'select * from t limit 20'],
    ['the tenth parameter, not the first', 'select $10', [...Array(9).fill(0), 'x'], "select 'x'"],
    [
      "a time format's colons, taken out of pgbench's reach",
      "select to_char(now(), 'HH24:MI:SS')",
      [],
      "select to_char(now(), 'HH24' || ':' || 'MI' || ':' || 'SS')",
    ],
    ['casts left alone', "select '[]'::json::text", [], "select '[]'::json::text"],
  ])('%s', (_case, sql, params, expected) => {
    expect(inlineStatement({ sql, params })).toBe(expected);
  });

  // An array is neither a string nor a finite number, so it throws, naming the parameter by its
  // SQL position, counted from 1.
  it('refuses a parameter it cannot write as a literal', () => {
    expect(() => inlineStatement({ sql: 'select $1', params: [[1, 2]] })).toThrow('parameter $1');
  });
});

describe('callerScript', () => {
  // The line break inside the statement collapses to one space, which keeps the read on a single
  // script line. The last, empty entry stands for the closing newline.
  it('sets the caller for the policies and reads in one pipelined transaction', () => {
    const lines = callerScript('u-1', { sql: 'select\n  $1', params: ['u-1'] }).split('\n');
    expect(lines).toEqual([
      '\\startpipeline',
      'begin;',
      "select set_config('request.user_id', 'u-1', true), set_config('role', 'authenticated', true), set_config('TimeZone', 'UTC', true);",
      "select 'u-1';",
      'commit;',
      '\\endpipeline',
      '',
    ]);
  });
});

describe('parsePgbenchReport', () => {
  it('reads the rate and latency of a finished run', () => {
    const report = [
      'number of transactions actually processed: 61234',
      'latency average = 1.617 ms',
      'initial connection time = 12.003 ms',
      'tps = 30612.345678 (without initial connection time)',
    ].join('\n');
    expect(parsePgbenchReport(report)).toEqual({
      perSecond: 30612.345678,
      meanLatencyMs: 1.617,
      transactions: 61234,
    });
  });

  // All three figures must be found; one missing line is enough to throw.
  it('refuses a report without a rate, such as an aborted run', () => {
    expect(() => parsePgbenchReport('pgbench: error: Run was aborted')).toThrow('no rate');
  });
});
