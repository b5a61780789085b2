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

/** The payment reference entry: a numeric field that keeps digits only. */
export function ReferenceField({
  value,
  onChange,
}: {
  value: string;
  onChange(reference: string): void;
}) {
  return (
    <label className="payment-reference">
      <span className="field-label">Reference Number</span>
      <input
        className="field-input payment-reference__input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        placeholder="Enter Ref No."
        value={value}
        onChange={(event) => onChange(keepDigits(event.target.value))}
      />
    </label>
  );
}
