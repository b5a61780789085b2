/**
 * Renders one labelled text field whose value lives with the caller: each edit goes out through
 * `onChange` as a plain string, and the field shows it once the caller passes it back as `value`.
 */
export interface WizardTextFieldProps {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  /** Rows of a multi-line field; a one-line field when absent. */
  rows?: number;
  onChange(value: string): void;
}

export function WizardTextField({
  id,
  label,
  placeholder,
  value,
  rows,
  onChange,
}: WizardTextFieldProps) {
  const shared = {
    id,
    className: 'admin-input',
    placeholder,
    value,
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
  };
  return (
    <div className="wizard__field">
      <label className="admin-label" htmlFor={id}>
        {label}
      </label>
      {rows ? <textarea rows={rows} {...shared} /> : <input {...shared} />}
    </div>
  );
}
