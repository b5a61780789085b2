/*
 * Checks the toast list functions with plain values: how ids are made, which toasts a new one
 * displaces, what removal returns, and which look a type gets. Lists are built from a small
 * factory and mostly compared by their ids, which covers membership and order in one assertion.
 * Nothing is rendered and no clock is read.
 */
import { describe, expect, it } from 'vitest';
import type { Toast } from '../shared/toast';
import { appendToast, makeToastId, removeToast, toastSymbol, toastTone } from './toast-list';

/**
 * Without `isPersistent` or `action`, so it counts as fleeting and no success replaces it.
 */
const toast = (id: number, message = `toast ${id}`): Toast => ({ id, message, type: 'info' });

describe('toast list', () => {
  it('gives two toasts of the same millisecond different ids', () => {
    const first = makeToastId(1_700_000_000_000, 0.12);
    const second = makeToastId(1_700_000_000_000, 0.87);
    expect(first).not.toBe(second);
    // The fraction stays below 1, so rounding down gives the millisecond back.
    expect(Math.floor(first)).toBe(1_700_000_000_000);
  });

  it('appends in creation order and removes only the toast with the id', () => {
    // Three toasts just reach the limit, so none is pushed out here.
    const list = [toast(1.1), toast(1.2), toast(2)].reduce<Toast[]>(appendToast, []);
    expect(list.map((t) => t.id)).toEqual([1.1, 1.2, 2]);
    expect(removeToast(list, 1.2).map((t) => t.id)).toEqual([1.1, 2]);
  });

  // In the announcement case the list grows to 1, 2, 3, 4; the first toast that is not persistent
  // is 2, so it goes and 1, 3, 4 remain.
  it.each([
    {
      name: 'a fourth toast pushes out the oldest',
      shown: [toast(1), toast(2), toast(3)],
      added: toast(4),
      expected: [2, 3, 4],
    },
    {
      name: 'an announcement stays while fleeting toasts go',
      shown: [{ ...toast(1), isPersistent: true }, toast(2), toast(3)],
      added: toast(4),
      expected: [1, 3, 4],
    },
    {
      name: 'a success takes away the error of its own action',
      shown: [
        { ...toast(1), type: 'error', action: 'endRide' },
        { ...toast(2), type: 'error', action: 'auth' },
      ],
      added: { ...toast(3), type: 'success', action: 'endRide' },
      expected: [2, 3],
    },
    {
      name: 'an error leaves an earlier error of its action',
      shown: [{ ...toast(1), type: 'error', action: 'identify' }],
      added: { ...toast(2), type: 'error', action: 'identify' },
      expected: [1, 2],
    },
    {
      name: 'a success without an action takes nothing away',
      shown: [{ ...toast(1), type: 'error', action: 'identify' }],
      added: { ...toast(2), type: 'success' },
      expected: [1, 2],
    },
  ] satisfies { name: string; shown: Toast[]; added: Toast; expected: number[] }[])(
    '$name',
    ({ shown, added, expected }) => {
      expect(appendToast(shown, added).map((t) => t.id)).toEqual(expected);
    },
  );

  it('removes nothing when the toast is already gone', () => {
    const list = [toast(1), toast(2)];
    // Compares identity, not content: the same array comes back, so a React state setter given it
    // sees no change.
    expect(removeToast(list, 3)).toBe(list);
  });

  // The last two rows pin the fallback: a type other than success or error, even an unknown
  // string, is neutral.
  it.each([
    { type: 'success', tone: 'success', symbol: '✓' },
    { type: 'error', tone: 'error', symbol: '✕' },
    { type: 'info', tone: 'neutral', symbol: 'ℹ' },
    { type: 'warning', tone: 'neutral', symbol: 'ℹ' },
    { type: 'something else', tone: 'neutral', symbol: 'ℹ' },
  ])('a "$type" toast is $tone with $symbol', ({ type, tone, symbol }) => {
    expect(toastTone(type)).toBe(tone);
    expect(toastSymbol(type)).toBe(symbol);
  });
});
