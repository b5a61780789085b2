/*
 * Renders a dialog that sums up the current ride and passes the rider's confirmation to the
 * parent. An effect computes the summary when the dialog opens, and nothing is rendered until that
 * summary exists. Without overtime, confirming calls the parent at once with null. In overtime a
 * long enough reference is required, and the parent is called with it after a fixed wait. The
 * timer and the newest callback sit in refs, so the delayed call outlives re-renders but not
 * unmounting.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Bike } from '../../backend/records';
import { BikeIdentity } from './bike-identity';
import { endRideSummary, type EndRideSummary } from './end-ride-rules';
import { PaymentQrBox, ReferenceField } from './payment-fields';
import { Icon } from '../../lib/icons';
import { RentalModal } from './rental-modal';
import { ReportProblemButton } from './report-problem-button';
import { isReferenceLongEnough } from './rent-payment-rules';
import './rental.css';
import { formatPesos } from '../../lib/format';
import { siteConfig } from '../../site/runtime-site-config';

/** Stands in for verifying an overtime payment, which happens outside the system. */
export const overtimeVerificationMs = 1500;

export interface EndRideModalProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * Gets null when the summary shows no overtime, otherwise the reference as it stood at the
   * press.
   */
  onConfirm(overtimeRefCode: string | null): void;
  ride: Bike | null;
  /** What the rider typed for a return that failed; the field starts with it. */
  keptReference?: string;
  /** Opens the problem report for the ridden bike, over this dialog. */
  onReport(bike: Bike): void;
}

/** Sums up the ride when it opens and, in overtime, collects the balance's payment reference. */
export function EndRideModal({
  isOpen,
  onClose,
  onConfirm,
  ride,
  keptReference = '',
  onReport,
}: EndRideModalProps) {
  const [reference, setReference] = useState('');
  const [isVerifying, setIsVerifying] = useState(false);
  const [summary, setSummary] = useState<EndRideSummary | null>(null);
  const pendingWaitRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onConfirmRef = useRef(onConfirm);
  // With no dependency list this runs after every commit, so a timer started in an earlier render
  // still reaches the parent's newest callback.
  useLayoutEffect(() => {
    onConfirmRef.current = onConfirm;
  });

  // The summary is fixed at opening; the passing of time alone does not refresh it.
  useEffect(() => {
    // A new ride object or a changed kept reference while open also lands here: the clock is read
    // again and the typed text is replaced.
    if (isOpen && ride) {
      setSummary(endRideSummary(ride, Date.now(), siteConfig.hourlyRate));
      setReference(keptReference);
      return;
    }
    setSummary(null);
    setReference('');
    setIsVerifying(false);
  }, [isOpen, ride, keptReference]);

  // Unmounting cancels a waiting confirmation. If none was started the ref is undefined, which
  // clearTimeout ignores.
  useEffect(() => () => clearTimeout(pendingWaitRef.current), []);

  // Escape is "Back", which waits while a confirmation is under way.
  function closeUnlessVerifying() {
    if (!isVerifying) onClose();
  }

  function handOn(overtimeRefCode: string | null) {
    try {
      onConfirmRef.current(overtimeRefCode);
    } catch (error) {
      console.error('Error in handleConfirm:', error);
    } finally {
      // Runs whether or not the callback threw, so the buttons work again after an error; the
      // field is emptied either way.
      setIsVerifying(false);
      setReference('');
    }
  }

  function handleConfirm() {
    if (!summary) return;
    // Mirrors the button's disabled condition, so a short reference cannot start the wait by
    // another route.
    if (summary.isOvertime && !isReferenceLongEnough(reference)) return;
    setIsVerifying(true);
    // Both changes of the verifying flag fall within one click here, so React batches them and
    // "Verifying..." does not appear.
    if (!summary.isOvertime) {
      handOn(null);
      return;
    }
    // The field stays editable during the wait; what is typed then does not alter the reference
    // handed on.
    const pressedReference = reference;
    pendingWaitRef.current = setTimeout(() => handOn(pressedReference), overtimeVerificationMs);
  }

  // On the opening render the summary is still null because effects run after rendering; the
  // dialog appears with the next one.
  if (!isOpen || !summary) return null;
  const { isOvertime } = summary;
  const confirmLabel = isVerifying ? 'Verifying...' : isOvertime ? 'Pay & End' : 'Confirm End';
  return (
    <RentalModal
      label="End ride"
      className={`end-ride${isOvertime ? ' end-ride--overtime' : ''}`}
      onClose={closeUnlessVerifying}
    >
      <header className="end-ride__head">
        <Icon name={isOvertime ? 'alert' : 'checkCircle'} size={32} />
        <h2>{isOvertime ? 'Overtime Due' : 'Ride Complete'}</h2>
        <p>{isOvertime ? 'Please settle the balance below.' : 'Hope you had a safe ride!'}</p>
      </header>
      <div className="end-ride__body">
        {ride && (
          <section className="end-ride__bike" aria-label="Ending ride on">
            <BikeIdentity bike={ride} />
          </section>
        )}
        <dl className="end-ride__summary">
          <div>
            <dt>Total Time</dt>
            <dd>
              {summary.durationHours}h {summary.durationMins}m
            </dd>
          </div>
          <div>
            <dt>Balance Due</dt>
            <dd className="end-ride__balance">{formatPesos(summary.balance)}</dd>
          </div>
        </dl>
        {isOvertime && (
          <>
            <PaymentQrBox />
            <ReferenceField value={reference} onChange={setReference} />
          </>
        )}
        <div className="end-ride__actions rental-main-action">
          <button
            type="button"
            className="button button--secondary"
            disabled={isVerifying}
            onClick={onClose}
          >
            Back
          </button>
          <button
            type="button"
            className="button end-ride__confirm"
            disabled={isVerifying || (isOvertime && !isReferenceLongEnough(reference))}
            onClick={handleConfirm}
          >
            {confirmLabel}
          </button>
        </div>
        {ride && <ReportProblemButton onPress={() => onReport(ride)} disabled={isVerifying} />}
      </div>
    </RentalModal>
  );
}
