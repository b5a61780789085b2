/*
 * Checks the bookkeeping of `PreparedStatements` by itself, with no engine behind it. Texts go in
 * through `use`, and `takeClosing` then shows which names were queued for closing, emptying that
 * queue as it does so. Later names are compared with those handed out earlier in the same test,
 * not with literal text.
 */
import { describe, expect, it } from 'vitest';
import { PreparedStatements } from './prepared-statements';

describe('prepared statements of an engine session', () => {
  it('parses a text once and names it the same while it stays among the recent ones', () => {
    const prepared = new PreparedStatements(2);
    const first = prepared.use('select 1');
    expect(first.isNew).toBe(true);
    expect(prepared.use('select 1')).toEqual({ name: first.name, isNew: false });
    expect(prepared.use('select 2')).toMatchObject({ isNew: true });
    expect(prepared.takeClosing()).toEqual([]);
  });

  it('closes the least recently used text when a new one overflows, and parses it again later', () => {
    const prepared = new PreparedStatements(2);
    const one = prepared.use('select 1').name;
    const two = prepared.use('select 2').name;
    // This second use makes 'select 2' the older of the two, so the third text pushes out `two`
    // and leaves `one`.
    prepared.use('select 1');
    prepared.use('select 3');
    expect(prepared.takeClosing()).toEqual([two]);
    expect(prepared.takeClosing()).toEqual([]);
    expect(prepared.use('select 1')).toEqual({ name: one, isNew: false });
    const again = prepared.use('select 2');
    expect(again.isNew).toBe(true);
    expect(again.name).not.toBe(two);
  });

  it('forgets what a failed batch used: closed, then parsed under a new name', () => {
    const prepared = new PreparedStatements(10);
    const retained = prepared.use('select 1').name;
    const failed = prepared.use('select 2').name;
    // The cache's own removal queues a name only on eviction, so `forget` queues this one itself,
    // and it appears once.
    prepared.forget([failed]);
    expect(prepared.takeClosing()).toEqual([failed]);
    expect(prepared.use('select 1')).toEqual({ name: retained, isNew: false });
    const again = prepared.use('select 2');
    expect(again).toMatchObject({ isNew: true });
    expect(again.name).not.toBe(failed);
  });
});
