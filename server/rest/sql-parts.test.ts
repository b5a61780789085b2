import { describe, expect, it } from 'vitest';
import { joined, raw, sql, statementOf, type SqlFragment } from './sql-parts';

const value = (bound: unknown): SqlFragment => ({ text: ['', ''], values: [bound] });

describe('SQL fragments', () => {
  const where = sql` where a = ${value(1)} and b = ${value('x')}`;

  it.each([
    ['a fragment alone', where, ' where a = $1 and b = $2', [1, 'x']],
    [
      'a fragment after values of its own',
      sql`update t set c = ${value(true)}${where}`,
      'update t set c = $1 where a = $2 and b = $3',
      [true, 1, 'x'],
    ],
    [
      'the same fragment twice in one statement',
      sql`select ${value(0)} from t${where} union select 1 from u${where}`,
      'select $1 from t where a = $2 and b = $3 union select 1 from u where a = $4 and b = $5',
      [0, 1, 'x', 1, 'x'],
    ],
    [
      'joined fragments, with server-written text between',
      joined([value(1), raw('default'), value(2)], ', '),
      '$1, default, $2',
      [1, 2],
    ],
    ['nothing joined', joined([], ', '), '', []],
  ])('numbers %s in order', (_case, fragment, text, params) => {
    const statement = statementOf(fragment);
    expect(statement.sql).toBe(text);
    expect(statement.params).toEqual(params);
  });

  it('keeps a fragment unchanged when it is composed into others', () => {
    statementOf(sql`select 1${where}`);
    expect(statementOf(where).sql).toBe(' where a = $1 and b = $2');
  });
});
