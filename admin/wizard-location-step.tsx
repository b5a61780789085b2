/*
 * Draws the wizard step where a bike gets its position, an optional address and its rack. It keeps
 * no state: values and messages come in as props, and edits and button presses go out through
 * callbacks. The submit button stays disabled until the form holds coordinates, so a capture has
 * to succeed first, while the address and the rack may stay blank.
 */
import { AdminIcon } from './admin-icons';
import { WizardTextField } from './wizard-text-field';
import {
  capturedLocationLine,
  coordinatesLine,
  wizardMessages,
  type NewBikeForm,
} from './wizard-rules';

export interface WizardLocationStepProps {
  form: NewBikeForm;
  /**
   * One flag covers both capturing and adding, so it disables both buttons and switches both to
   * their busy text. Back stays usable.
   */
  isBusy: boolean;
  /**
   * An empty string means no message. A non-empty error hides the success text, and the one for a
   * failed address lookup also brings a hint that the address is optional.
   */
  error: string;
  success: string;
  /**
   * Receives only the fields that changed, such as { address }, so the owner must merge them into
   * the form.
   */
  onChange(change: Partial<NewBikeForm>): void;
  onCapture(): void;
  onBack(): void;
  onSubmit(): void;
}

export function WizardLocationStep({
  form,
  isBusy,
  error,
  success,
  onChange,
  onCapture,
  onBack,
  onSubmit,
}: WizardLocationStepProps) {
  // The status element is drawn even when it has no message, because screen readers announce text
  // more reliably when it is added to a live region already on the page. The captured line and the
  // address field both read the form's address, so typing there changes the line as well.
  return (
    <div className="wizard__step">
      <div className="wizard__field">
        <span className="admin-label">Bike Location</span>
        <button
          type="button"
          className="wizard__capture"
          disabled={isBusy}
          aria-labelledby="wizard-capture-text"
          aria-describedby="wizard-capture-hint"
          onClick={onCapture}
        >
          <AdminIcon name="pin" />
          <span>
            <span id="wizard-capture-text" className="wizard__capture-text">
              {isBusy ? 'Capturing location...' : 'Capture Current Location'}
            </span>
            <span id="wizard-capture-hint" className="wizard__hint">
              Uses your device&apos;s GPS
            </span>
          </span>
        </button>
        {form.coordinates && (
          <div className="wizard__captured">
            <p>{capturedLocationLine(form.address)}</p>
            <p>{coordinatesLine(form.coordinates)}</p>
          </div>
        )}
      </div>
      <WizardTextField
        id="wizard-address"
        label="Address (Optional)"
        placeholder="e.g., 123 Main Street, City, Country"
        value={form.address}
        onChange={(address) => onChange({ address })}
      />
      <WizardTextField
        id="wizard-rack"
        label="Rack/Docking Station"
        placeholder="e.g., Central Park Station Rack #3"
        value={form.rackLocation}
        onChange={(rackLocation) => onChange({ rackLocation })}
      />
      <div className="wizard__messages" role="status">
        {error ? (
          <>
            <p className="wizard__message wizard__message--error">
              <AdminIcon name="alert" /> {error}
            </p>
            {error === wizardMessages.noAddress && (
              <p className="wizard__hint">{wizardMessages.addressOptional}</p>
            )}
          </>
        ) : (
          success && (
            <p className="wizard__message wizard__message--success">
              <AdminIcon name="check" /> {success}
            </p>
          )
        )}
      </div>
      <div className="wizard__nav">
        <button type="button" className="button button--secondary" onClick={onBack}>
          Back
        </button>
        <button
          type="button"
          className="button button--primary"
          disabled={isBusy || !form.coordinates}
          onClick={onSubmit}
        >
          {isBusy ? (
            <>
              <span className="spinner wizard__spinner" aria-hidden="true" /> Adding Bike...
            </>
          ) : (
            'Add Bike to System'
          )}
        </button>
      </div>
    </div>
  );
}
