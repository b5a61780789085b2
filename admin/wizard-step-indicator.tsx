/*
 * Draws the progress list of a three-step wizard. The current step comes in as a prop, and each
 * marker's class, content and `aria-current` follow from comparing its own number with it.
 */
import { AdminIcon } from './admin-icons';
import type { WizardStep } from './use-add-bike-wizard';

const captions = ['Basic Info', 'Details', 'Location'];

/** Markers up to the current step are filled, the current one is ringed, passed ones checked. */
export function WizardStepIndicator({ step }: { step: WizardStep }) {
  return (
    <ol className="plain-list wizard-steps" aria-label="Steps">
      {captions.map((caption, index) => {
        // Steps count from 1 and array indexes from 0: with `step` 2 the three captions become
        // done, current and ahead.
        const number = index + 1;
        const state = number < step ? 'done' : number === step ? 'current' : 'ahead';
        return (
          <li
            key={caption}
            className={`wizard-steps__step wizard-steps__step--${state}`}
            aria-current={state === 'current' ? 'step' : undefined}
          >
            <span className="wizard-steps__marker">
              {state === 'done' ? <AdminIcon name="check" size={14} /> : number}
            </span>
            <span className="wizard-steps__caption">{caption}</span>
          </li>
        );
      })}
    </ol>
  );
}
