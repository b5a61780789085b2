/*
 * Loads a rider's suspension and unpaid overtime, shows them, and takes a payment reference for
 * each owing ride. AccountStanding owns the loaded standing and the last message; each
 * OwedPaymentForm owns its typed reference and its busy state. A form reports its result upward,
 * and a success triggers a fresh load, so the debts shown come from the backend and are not
 * adjusted locally.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { BackendClient } from '../../backend/client-interface';
import { useBackend } from '../../lib/backend-context';
import { failureMessage } from '../../lib/failure-message';
import { formatPesos } from '../../lib/format';
import { siteConfig } from '../../site/runtime-site-config';
import { queryFinishedRides, querySuspension, type OwingRide } from './account-backend';

interface Standing {
  suspension: string | null;
  owing: OwingRide[];
}

/**
 * Runs both queries at once and throws if either reports an error, so a partly loaded standing is
 * never returned. A null amount_owed counts as 0 and its ride is dropped.
 */
async function loadStanding(backendClient: BackendClient, userId: string): Promise<Standing> {
  const [suspension, rides] = await Promise.all([
    querySuspension(backendClient, userId),
    queryFinishedRides(backendClient, userId),
  ]);
  const error = suspension.error ?? rides.error;
  if (error) throw error;
  return {
    suspension: suspension.data,
    owing: (rides.data ?? []).filter((ride) => (ride.amount_owed ?? 0) > 0),
  };
}

/**
 * What stands between the rider and the next rent: a suspension, with its reason, and the
 * overtime still owed on finished rides, each paid here with a reference.
 */
export function AccountStanding({ userId }: { userId: string }) {
  const { backendClient } = useBackend();
  const [standing, setStanding] = useState<Standing | null>(null);
  // Kept here and not in the form, because a paid ride's form disappears after the reload while
  // its thank-you text must remain.
  const [message, setMessage] = useState<{ text: string; isError: boolean } | null>(null);

  // Its identity changes only with the user or the client, so the effect below loads on mount and
  // on those changes. A failed load is logged and leaves the previous standing on screen.
  const reload = useCallback(
    () =>
      loadStanding(backendClient, userId).then(setStanding, (error: unknown) =>
        console.error('Error loading account standing:', error),
      ),
    [userId, backendClient],
  );
  useEffect(() => void reload(), [reload]);

  // Covers a standing not yet loaded as well as one with nothing to report. After the last debt is
  // paid the section goes away and the success text stands alone; with no message, nothing is
  // rendered.
  if (!standing || (standing.suspension === null && standing.owing.length === 0)) {
    return message && <p className="account-message account-message--success">{message.text}</p>;
  }
  // Rides owing 15 and 30 give a total of 45, while each form below still pays its own ride.
  const owed = standing.owing.reduce((sum, ride) => sum + (ride.amount_owed ?? 0), 0);
  return (
    <section className="account-section account-standing" aria-labelledby="account-standing-title">
      <h4 id="account-standing-title" className="account-section__title">
        Account Status
      </h4>
      {standing.suspension !== null && (
        <p className="account-message account-message--error">
          Your account is suspended: {standing.suspension}. Contact {siteConfig.supportMailbox}.
        </p>
      )}
      {owed > 0 && (
        <>
          <p className="account-standing__owed">
            Unpaid overtime: <strong>{formatPesos(owed)}</strong>. Pay it to rent again.
          </p>
          {standing.owing.map((ride) => (
            <OwedPaymentForm
              key={ride.id}
              ride={ride}
              onPaid={(text) => {
                // The message is set at once; the paid ride stays listed until the reload brings
                // new data.
                setMessage({ text, isError: false });
                void reload();
              }}
              onFailed={(text) => setMessage({ text, isError: true })}
            />
          ))}
        </>
      )}
      {message && (
        <p
          className={`account-message ${message.isError ? 'account-message--error' : 'account-message--success'}`}
          role={message.isError ? 'alert' : 'status'}
        >
          {message.text}
        </p>
      )}
    </section>
  );
}

/**
 * One form per owing ride, keyed by ride id in the parent, so a typed reference stays with its
 * ride when the list changes.
 */
function OwedPaymentForm({
  ride,
  onPaid,
  onFailed,
}: {
  ride: OwingRide;
  onPaid(text: string): void;
  onFailed(text: string): void;
}) {
  const { bikeService } = useBackend();
  const [reference, setReference] = useState('');
  const [isPaying, setIsPaying] = useState(false);
  const amount = formatPesos(ride.amount_owed ?? 0);

  async function handleSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setIsPaying(true);
    const { data, error } = await bikeService.settleOvertime(ride.id, reference);
    setIsPaying(false);
    // An answer without data counts as a failure even when no error is given. The typed reference
    // is kept, so the rider can correct it and try again.
    if (error || !data) {
      console.error('Error paying overtime:', error);
      onFailed(failureMessage(error) || 'The payment could not be recorded');
      return;
    }
    // Uses the amount the service reports as paid, not the amount shown on the button.
    onPaid(`Payment of ${formatPesos(data.amountPaid)} recorded. Thank you!`);
  }

  return (
    <form className="account-standing__form" onSubmit={(event) => void handleSubmit(event)}>
      <label className="account-field">
        <span className="account-field__label">
          Reference for ride #{ride.id} ({amount})
        </span>
        <input
          className="field-input"
          inputMode="numeric"
          autoComplete="off"
          placeholder="Enter Ref No."
          value={reference}
          onChange={(event) => setReference(event.target.value)}
        />
      </label>
      <button
        type="submit"
        className="button button--primary"
        disabled={isPaying || reference.trim() === ''}
      >
        {isPaying ? 'Paying...' : `Pay ${amount}`}
      </button>
    </form>
  );
}
