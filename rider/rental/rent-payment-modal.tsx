/*
 * Takes a rental from choosing hours to a confirmed payment reference, holding both in local
 * state. A press on Confirm Payment checks the reference first; a refusal puts the reason beside
 * the field, while an accepted one swaps the form for a waiting message and starts a timer. When
 * the timer fires, the reference and hours go to the parent's current onConfirm and the form
 * returns to its starting values. The parent owns visibility through isOpen and must keep the
 * component mounted for the entered values to last.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { Bike } from '../../backend/records';
import { maximumRentalHours, minimumRentalHours } from '../../backend/rental-rules';
import { BikeIdentity } from './bike-identity';
import { PaymentQrBox, ReferenceField } from './payment-fields';
import { Icon } from '../../lib/icons';
import { CloseButton } from './close-button';
import { RentalModal } from './rental-modal';
import { hoursText, referenceProblem, stepRentalHours } from './rent-payment-rules';
import './rental.css';
import { formatPesos } from '../../lib/format';
import { siteConfig } from '../../site/runtime-site-config';

/** Stands in for payment verification, which happens outside the system. */
export const paymentVerificationMs = 2000;

export interface RentPaymentModalProps {
  /**
   * False renders nothing but leaves the state and a running wait untouched.
   */
  isOpen: boolean;
  /**
   * Asks the parent to close; the modal stays until isOpen turns false.
   */
  onClose(): void;
  /**
   * Called once per accepted press, after the wait, and possibly while the modal is hidden. The
   * reference has passed referenceProblem, and its result is not awaited.
   */
  onConfirm(refCode: string, hours: number): void;
  /** Pesos per hour. */
  hourlyRate?: number;
  /** The bike being paid for, shown so that a wrong identification is seen before money moves. */
  bike?: Bike | null;
}

/**
 * Collects the rental hours and the payment reference. It stays mounted while hidden, so a rider
 * who closes it finds both as left; they reset only once a confirmation has been handed on.
 */
export function RentPaymentModal({
  isOpen,
  onClose,
  onConfirm,
  hourlyRate = siteConfig.hourlyRate,
  bike = null,
}: RentPaymentModalProps) {
  const [reference, setReference] = useState('');
  const [hours, setHours] = useState(minimumRentalHours);
  // Replaces the form while true, so neither the stepper nor a second confirmation can be used
  // during the wait.
  const [isVerifying, setIsVerifying] = useState(false);
  const [referenceError, setReferenceError] = useState<string | null>(null);
  const referenceInput = useRef<HTMLInputElement>(null);
  // The timer outlives the render that started it, so it reads the callback from here instead of
  // calling the one it closed over.
  const onConfirmRef = useRef(onConfirm);
  // Without a dependency list this runs after every commit, so the ref follows each new onConfirm
  // the parent passes.
  useLayoutEffect(() => {
    onConfirmRef.current = onConfirm;
  });

  const total = hours * hourlyRate;

  function handleConfirm() {
    // An empty reference has its own message, though the button is already disabled then. With
    // "1234" the length 4 is below 5 and the press ends here.
    const problem = referenceProblem(reference);
    if (problem) {
      setReferenceError(problem);
      referenceInput.current?.focus();
      return;
    }
    // Fixes the pair at the moment of the press, so what is handed on is what the rider confirmed.
    const pressed = { reference, hours };
    setIsVerifying(true);
    // Nothing cancels this wait: closing the modal meanwhile still starts the ride.
    setTimeout(() => {
      // The parent is told before the form resets, and from the ref, so a parent that rerendered
      // during the wait gets its newest handler called.
      onConfirmRef.current(pressed.reference, pressed.hours);
      setIsVerifying(false);
      setReference('');
      setHours(minimumRentalHours);
    }, paymentVerificationMs);
  }

  // This return must stay below the hooks, because React needs the same hooks to run whether the
  // modal is shown or not.
  if (!isOpen) return null;
  return (
    <RentalModal label="Rent payment" className="payment-modal" onClose={onClose}>
      <header className="payment-modal__head">
        <CloseButton onClose={onClose} />
        <span className="payment-modal__caption">Total Payment</span>
        <span className="payment-modal__total">{formatPesos(total)}</span>
        <span className="payment-modal__rate">Rate: {formatPesos(hourlyRate)}/hr</span>
      </header>
      {bike && (
        <section className="payment-modal__bike" aria-label="Paying for">
          <BikeIdentity bike={bike} />
        </section>
      )}
      {isVerifying ? (
        <div className="payment-modal__verifying" role="status">
          <div className="spinner" />
          <h2>Verifying...</h2>
          <p>Please wait while we confirm your payment of {formatPesos(total)}.</p>
        </div>
      ) : (
        <div className="payment-modal__form">
          <div className="payment-modal__duration">
            <span className="payment-modal__duration-label">
              <Icon name="clockSmall" size={16} />
              Rental Duration
            </span>
            <div className="payment-stepper">
              <button
                type="button"
                className="payment-stepper__button"
                aria-label="Fewer hours"
                disabled={hours <= minimumRentalHours}
                onClick={() => setHours((current) => stepRentalHours(current, -1))}
              >
                <Icon name="minus" size={16} />
              </button>
              <span className="payment-stepper__value">{hoursText(hours)}</span>
              <button
                type="button"
                className="payment-stepper__button"
                aria-label="More hours"
                disabled={hours >= maximumRentalHours}
                onClick={() => setHours((current) => stepRentalHours(current, 1))}
              >
                <Icon name="plus" size={16} />
              </button>
            </div>
          </div>
          <PaymentQrBox />
          <ReferenceField
            ref={referenceInput}
            value={reference}
            error={referenceError}
            onChange={(next) => {
              setReference(next);
              // A complaint describes the text as it was when pressed, so any edit withdraws it
              // until the next press checks again.
              setReferenceError(null);
            }}
          />
          <button
            type="button"
            className="button button--primary button--block rental-main-action"
            disabled={reference === ''}
            onClick={handleConfirm}
          >
            Confirm Payment
          </button>
        </div>
      )}
    </RentalModal>
  );
}
