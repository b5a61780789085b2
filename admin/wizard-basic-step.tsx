/*
 * Draws the wizard's first step, which asks for a photo, a name and a bike type. It holds no form
 * data itself: each edit goes up as a partial change and comes back through `form`. The visible
 * photo button opens a hidden file input, and the chosen files go to the parent, which decides
 * whether to accept them. The way onward stays disabled while the name is empty.
 */
import { useRef } from 'react';
import { AdminIcon } from './admin-icons';
import { WizardChoiceButtons } from './wizard-choice-buttons';
import { WizardTextField } from './wizard-text-field';
import { bikeTypeChoices, type NewBikeForm } from './wizard-rules';

export interface WizardBasicStepProps {
  form: NewBikeForm;
  /**
   * Source of the preview image; while it is empty the button shows the upload prompt instead.
   */
  photoPreview: string;
  onChange(change: Partial<NewBikeForm>): void;
  /**
   * Gets the input's list as it stands, which may be null or empty, so the receiver has to handle
   * both.
   */
  onPhotoChosen(files: FileList | null): void;
  onNext(): void;
}

export function WizardBasicStep({
  form,
  photoPreview,
  onChange,
  onPhotoChosen,
  onNext,
}: WizardBasicStepProps) {
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <div className="wizard__step">
      <div className="wizard__field">
        <span className="admin-label" id="wizard-photo-label">
          Bike Photo
        </span>
        <button
          type="button"
          className="wizard__photo"
          aria-labelledby="wizard-photo-label"
          onClick={() => fileInput.current?.click()}
        >
          {photoPreview ? (
            <>
              <img src={photoPreview} alt="Preview" className="wizard__preview" />
              <span className="wizard__hint">Click to change photo</span>
            </>
          ) : (
            <>
              <AdminIcon name="camera" size={32} />
              <span>Upload Bike Photo</span>
              <span className="wizard__hint">JPEG, PNG or WebP (Max 5MB)</span>
            </>
          )}
        </button>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="wizard-photo-input"
          onChange={(event) => {
            // Must come before the reset below, which empties the input's selection. The receiver
            // therefore has to take its File out of the list at once, not after an await.
            onPhotoChosen(event.target.files);
            // Choosing the same file again must still report a choice.
            event.target.value = '';
          }}
        />
      </div>
      <WizardTextField
        id="wizard-name"
        label="Bike Name *"
        placeholder="e.g., City Cruiser 3000"
        value={form.fullName}
        onChange={(fullName) => onChange({ fullName })}
      />
      <WizardChoiceButtons
        label="Bike Type"
        choices={bikeTypeChoices}
        value={form.type}
        onChoose={(type) => onChange({ type })}
      />
      <button
        type="button"
        className="button button--primary button--block"
        disabled={form.fullName === ''}
        onClick={onNext}
      >
        Continue to Details
      </button>
    </div>
  );
}
