/*
 * Checks the rental dialogs' pure state functions without rendering anything. A table feeds
 * rentalDialogsReducer one state and one action per row and compares the whole resulting state,
 * and a second suite counts the flags openFlags raises for each dialog.
 */
import { describe, expect, it } from 'vitest';
import {
  initialRentalDialogs,
  openFlags,
  rentalDialogsReducer,
  type RentalDialogAction,
  type RentalDialogState,
} from './rental-dialogs';

/**
 * Fills in no pending bike and no kept reference, so a row spells out only what matters to it.
 */
const open = (
  dialog: RentalDialogState['dialog'],
  pendingBikeId: number | null = null,
  keptEndRideReference = '',
): RentalDialogState => ({ dialog, pendingBikeId, keptEndRideReference });

describe('rentalDialogsReducer', () => {
  // Each row reads name, state before, action, state after. The late closes matter most: a close
  // naming scan must not shut the payment or choice that has already replaced it.
  it.each<[string, RentalDialogState, RentalDialogAction, RentalDialogState]>([
    [
      '"Scan to Ride" forgets a chosen bike',
      open({ open: 'none' }, 7),
      { type: 'scanToRide' },
      open({ open: 'scan' }),
    ],
    [
      'the sheet scans for its bike',
      initialRentalDialogs,
      { type: 'scanForBike', bikeId: 7 },
      open({ open: 'scan' }, 7),
    ],
    [
      'an identified bike goes to payment',
      open({ open: 'scan' }),
      { type: 'payFor', bikeId: 3 },
      open({ open: 'payment' }, 3),
    ],
    [
      'a chosen bike from the list goes to payment',
      open({ open: 'choose', bikeIds: [3, 1] }),
      { type: 'payFor', bikeId: 1 },
      open({ open: 'payment' }, 1),
    ],
    [
      'closing the scan modal keeps the chosen bike',
      open({ open: 'scan' }, 7),
      { type: 'close', dialog: 'scan' },
      open({ open: 'none' }, 7),
    ],
    // A camera reading closes the scan modal after its handler has opened the next dialog.
    [
      'a late scan close leaves the payment open',
      open({ open: 'payment' }, 7),
      { type: 'close', dialog: 'scan' },
      open({ open: 'payment' }, 7),
    ],
    [
      'a late scan close leaves the choice open',
      open({ open: 'choose', bikeIds: [3, 1] }),
      { type: 'close', dialog: 'scan' },
      open({ open: 'choose', bikeIds: [3, 1] }),
    ],
    [
      'a taken bike is forgotten',
      open({ open: 'scan' }, 7),
      { type: 'dropChosenBike' },
      open({ open: 'none' }),
    ],
    [
      'End Ride opens its modal',
      initialRentalDialogs,
      { type: 'openEndRide' },
      open({ open: 'endRide' }),
    ],
  ])('%s', (_case, state, action, expected) => {
    // Comparing the full state also catches a pending bike that was wrongly kept or lost.
    expect(rentalDialogsReducer(state, action)).toEqual(expected);
  });
});

describe('openFlags', () => {
  it('holds at most one dialog open', () => {
    // One entry per variant of the dialog union; a new variant has to be added here by hand.
    const dialogs: RentalDialogState['dialog'][] = [
      { open: 'none' },
      { open: 'scan' },
      { open: 'choose', bikeIds: [1] },
      { open: 'payment' },
      { open: 'endRide' },
    ];
    // Counts the true flags for each dialog: none for the closed state and exactly one for the
    // others.
    expect(
      dialogs.map((dialog) => Object.values(openFlags(open(dialog))).filter(Boolean).length),
    ).toEqual([0, 1, 1, 1, 1]);
  });
});
