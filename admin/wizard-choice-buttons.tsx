/*
 * Draws a labelled group of buttons and marks the one whose value matches as pressed. The
 * selection lives with the caller: a click only reports a value, and the highlight moves once that
 * value comes back.
 */
import type { Choice } from './wizard-rules';

export interface WizardChoiceButtonsProps {
  label: string;
  choices: readonly Choice[];
  value: string;
  /** Class suffix per choice, for choices highlighted in a colour of their own. */
  toneOf?: (value: string) => string;
  onChoose(value: string): void;
}

export function WizardChoiceButtons({
  label,
  choices,
  value,
  toneOf,
  onChoose,
}: WizardChoiceButtonsProps) {
  return (
    <fieldset className="wizard__field">
      <legend className="admin-label">{label}</legend>
      <div className="wizard__choices">
        {choices.map((choice) => {
          // A value that matches no choice leaves all the buttons unpressed.
          const isSelected = choice.value === value;
          // The tone goes on each button, selected or not: "green" adds `wizard__choice--green`.
          const tone = toneOf ? ` wizard__choice--${toneOf(choice.value)}` : '';
          return (
            <button
              key={choice.value}
              type="button"
              aria-pressed={isSelected}
              className={`wizard__choice${tone}${isSelected ? ' wizard__choice--selected' : ''}`}
              onClick={() => onChoose(choice.value)}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
    </fieldset>
  );
}
