/*
 * Pins the text made from failures of unknown shape: a message field wins, null and undefined give
 * an empty text, and other values go through String, which makes a record without a message read
 * "[object Object]".
 */
import { describe, expect, it } from 'vitest';
import { failureMessage } from './failure-message';

describe('failureMessage', () => {
  it.each([
    ['a backend error record', { message: 'duplicate key' }, 'duplicate key'],
    ['a raised error', new Error('network down'), 'network down'],
    ['a bare text', 'odd failure', 'odd failure'],
    ['a record without a message', { code: 'x' }, '[object Object]'],
    ['nothing at all', undefined, ''],
    ['null', null, ''],
  ])('%s', (_name, failure, message) => {
    expect(failureMessage(failure)).toBe(message);
  });
});
