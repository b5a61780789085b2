/*
 * Shows a dialog that leads through three steps to a new bike. The hook owns the form, the current
 * step, the photo preview and the messages, and it does the capturing and submitting. The steps
 * receive values and callbacks, and the step number decides which of them is mounted. While closed
 * the component renders nothing but keeps the hook's state, so a parent that leaves it mounted
 * reopens it where it was left.
 */
import { useEffect, useRef } from 'react';
import type { Session } from '../backend/records';
import { AdminIcon } from './admin-icons';
import { AdminModal } from './admin-modal';
import { useAddBikeWizard } from './use-add-bike-wizard';
import { WizardBasicStep } from './wizard-basic-step';
import { WizardDetailsStep } from './wizard-details-step';
import { WizardLocationStep } from './wizard-location-step';
import { WizardStepIndicator } from './wizard-step-indicator';
import './admin-common.css';
import './add-bike-wizard.css';

export interface AddBikeWizardProps {
  /**
   * False hides the dialog without dropping what was entered.
   */
  isOpen: boolean;
  onClose(): void;
  onSuccess?: () => void;
  /**
   * Null still lets the admin fill in the steps. The refusal comes on submit.
   */
  session: Session | null;
}

/** Three steps to a new bike: name and photo, details, captured position. */
export function AddBikeWizard({ isOpen, onClose, onSuccess, session }: AddBikeWizardProps) {
  // Called before the early return below, so the entries survive while the wizard is closed.
  const wizard = useAddBikeWizard({ session, onClose, onSuccess });
  const stepRef = useRef<HTMLDivElement>(null);
  // A new step replaces the button that led to it: focus stays in the wizard, on the step.
  useEffect(() => {
    const step = stepRef.current;
    // Removing the clicked button leaves the focus outside the dialog, and just then the step
    // takes it. Focus that is already inside stays where it is. The step container can be focused
    // because it has a tabIndex of -1.
    if (step && !step.closest('[role="dialog"]')?.contains(document.activeElement)) step.focus();
  }, [wizard.wizardStep]);
  // Has to stay below the hooks, which React requires to run in the same order on each render.
  if (!isOpen) return null;
  const { form, updateForm, wizardStep, setWizardStep } = wizard;

  return (
    <AdminModal
      titleId="wizard-title"
      title="Add New Bike"
      subtitle="Fill in the bike details below"
      className="wizard"
      isCloseDisabled={wizard.wizardBusy}
      onClose={onClose}
    >
      <WizardStepIndicator step={wizardStep} />
      <div ref={stepRef} className="wizard__current" tabIndex={-1}>
        {wizardStep === 1 && (
          <WizardBasicStep
            form={form}
            photoPreview={wizard.photoPreview}
            onChange={updateForm}
            onPhotoChosen={wizard.selectBikePhoto}
            onNext={() => setWizardStep(2)}
          />
        )}
        {wizardStep === 2 && (
          <WizardDetailsStep
            form={form}
            onChange={updateForm}
            onBack={() => setWizardStep(1)}
            onNext={() => setWizardStep(3)}
          />
        )}
        {wizardStep === 3 && (
          <WizardLocationStep
            form={form}
            isBusy={wizard.wizardBusy}
            error={wizard.wizardError}
            success={wizard.wizardSuccess}
            onChange={updateForm}
            onCapture={wizard.captureBikeLocation}
            onBack={() => setWizardStep(2)}
            onSubmit={() => void wizard.submitNewBike()}
          />
        )}
      </div>
      <footer className="wizard__notice">
        <AdminIcon name="shield" />
        <div>
          <strong>Admin Only</strong>
          <p>
            This bike will be immediately available for rental in the system. Please ensure all
            information is accurate.
          </p>
        </div>
      </footer>
    </AdminModal>
  );
}
