/*
 * Draws the fields of a support ticket inside the shared panel form and keeps no state of its own.
 * Values come in through `ticketForm`, and each edit leaves through `onChange` as a partial
 * holding just the field that changed. The payment reference and bike inputs are rendered only
 * while the category is Payment. Changing the category reports the category alone, so text typed
 * into those two inputs is not cleared here; `ticketMessage` leaves it out of the stored text for
 * other categories.
 */
import type { TicketForm as TicketFormFields } from './account-panel-state';
import { ticketCategories } from './support-content';
import { PanelForm, type PanelFormBinding } from './panel-controls';
import { AccountIcon } from './account-icons';

interface TicketFormProps extends PanelFormBinding {
  ticketForm: TicketFormFields;
  /**
   * Gets one changed field, such as `{ bikeCode: 'DV7' }`, so the owner has to merge it into the
   * other fields rather than replace them.
   */
  onChange(fields: Partial<TicketFormFields>): void;
}

/**
 * What remains in `form` goes to `PanelForm` unchanged. It is spread after the labels, so a prop
 * of the same name in it would win over the one written here.
 */
export function TicketForm({ ticketForm, onChange, ...form }: TicketFormProps) {
  // The idle and busy labels share this icon, so only the wording changes while sending.
  const sendMark = <AccountIcon name="send" size={16} />;
  return (
    <PanelForm
      backLabel="Back to Support"
      heading="Submit a Ticket"
      submitLabel={<>{sendMark}Submit Ticket</>}
      busyLabel={<>{sendMark}Sending...</>}
      {...form}
    >
      <label className="account-field">
        <span className="account-field__label">Issue Category</span>
        <select
          className="field-input"
          value={ticketForm.category}
          onChange={(event) =>
            onChange({ category: event.target.value as TicketFormFields['category'] })
          }
        >
          {ticketCategories.map((category) => (
            <option key={category.value} value={category.value}>
              {category.label}
            </option>
          ))}
        </select>
      </label>
      {ticketForm.category === 'Payment' && (
        <>
          <label className="account-field">
            <span className="account-field__label">Payment Reference</span>
            <input
              className="field-input"
              inputMode="numeric"
              autoComplete="off"
              placeholder="The reference number you paid with"
              value={ticketForm.paymentReference}
              onChange={(event) => onChange({ paymentReference: event.target.value })}
            />
          </label>
          <label className="account-field">
            <span className="account-field__label">Bike</span>
            <input
              className="field-input"
              autoComplete="off"
              placeholder="Its code or ID, as on its label"
              value={ticketForm.bikeCode}
              onChange={(event) => onChange({ bikeCode: event.target.value })}
            />
          </label>
        </>
      )}
      {/* Required: the browser refuses an empty description before anything is sent. */}
      <label className="account-field">
        <span className="account-field__label">Description</span>
        <textarea
          className="field-input"
          value={ticketForm.message}
          placeholder="Please describe the issue in detail..."
          rows={5}
          required
          onChange={(event) => onChange({ message: event.target.value })}
        />
      </label>
    </PanelForm>
  );
}
