/*
 * Covers the logger from the inside out: how the level setting is read, how one line is escaped,
 * and how lines are buffered and written. The buffering cases collect each write in an array, so
 * the number of writes can be checked as well as their text.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, logLine, readLogLevel } from './log';

describe('readLogLevel', () => {
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['debug', 'debug'],
    [' WARN ', 'warn'],
    ['silent', 'silent'],
  ])('%s → %s', (raw, level) => {
    expect(readLogLevel(raw)).toBe(level);
  });

  it('names the choices when the value is none of them', () => {
    expect(() => readLogLevel('verbose')).toThrow(
      'LOG_LEVEL must be one of debug, info, warn, error, silent, not "verbose"',
    );
  });
});

describe('logLine', () => {
  it('escapes every value, so no text can end the line or add a field', () => {
    const line = logLine('2026-01-01T00:00:00.000Z', 'warn', 'odd "input"', {
      path: '/a"b\n{"level":"error"}',
      status: 404,
      user: undefined,
    });
    expect(line.endsWith('}\n')).toBe(true);
    // The slice drops the one newline that ends the line, so a raw one from `path` would show
    // here.
    expect(line.slice(0, -1)).not.toContain('\n');
    // `user` is missing from the expected object because undefined fields are left out of the
    // line.
    expect(JSON.parse(line)).toEqual({
      time: '2026-01-01T00:00:00.000Z',
      level: 'warn',
      message: 'odd "input"',
      path: '/a"b\n{"level":"error"}',
      status: 404,
    });
  });
});

describe('createLogger', () => {
  // Waits 5 ms, longer than the 1 ms flush delay the timer cases pass to `createLogger`.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('writes the lines of a moment in one write, in order, from its level up', async () => {
    const writes: string[] = [];
    const log = createLogger('warn', (text) => writes.push(text), 1);
    log.info('skipped');
    log.warn('first');
    log.error('second', { code: 7 });
    // Nothing is written in the same turn: both lines wait for the timer.
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toHaveLength(1);
    const lines = writes[0]
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines.map((line) => [line.level, line.message])).toEqual([
      ['warn', 'first'],
      ['error', 'second'],
    ]);
  });

  it('writes what is buffered at once when flushed', () => {
    const writes: string[] = [];
    // With the default delay of 50 ms, the write seen right after `flush` cannot come from the
    // timer.
    const log = createLogger('info', (text) => writes.push(text));
    log.info('before exit');
    log.flush();
    expect(writes).toHaveLength(1);
  });

  it('writes nothing when silent', async () => {
    const writes: string[] = [];
    const log = createLogger('silent', (text) => writes.push(text), 1);
    log.error('never');
    // Without this wait a line wrongly buffered would go unnoticed, as its write comes later.
    await turn();
    expect(writes).toEqual([]);
    expect(log.isOn('error')).toBe(false);
  });
});
