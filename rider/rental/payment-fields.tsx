import { useId, type Ref } from 'react';
import { Icon } from '../../lib/icons';
import { keepDigits } from './rent-payment-rules';

/** The fixed payment QR image the rider pays through, with a way to keep it on the phone. */
export function PaymentQrBox() {
  return (
    <div className="payment-qr">
      <img className="payment-qr__image" src="/qr.jpeg" alt="Payment QR Code" />
      <a className="payment-qr__save" href="/qr.jpeg" download="Dovrin-Bike-Payment-QR.jpeg">
        <Icon name="download" size={16} />
        Save QR to Gallery
      </a>
      <p className="payment-qr__note">Scan manually or save this image</p>
    </div>
  );
}

/** The payment reference entry: a numeric field that keeps digits only, with its problem beside it. */
export function ReferenceField({
  value,
  onChange,
  error = null,
  ref,
}: {
  value: string;
  onChange(reference: string): void;
  error?: string | null;
  ref?: Ref<HTMLInputElement>;
}) {
  const errorId = useId();
  return (
    <label className="payment-reference">
      <span className="field-label">Reference Number</span>
      <input
        ref={ref}
        className="field-input payment-reference__input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        placeholder="Enter Ref No."
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        value={value}
        onChange={(event) => onChange(keepDigits(event.target.value))}
      />
      {error && (
        <span id={errorId} className="payment-reference__error" role="alert">
          {error}
        </span>
      )}
    </label>
  );
}
