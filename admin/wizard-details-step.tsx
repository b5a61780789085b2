/*
 * Draws the wizard's second step: condition as coloured buttons, frame material and gears as
 * drop-down lists, and a free description. Each control reports its own field through `onChange`
 * and shows what comes back in `form`. Nothing is checked here, so the admin can go on or back at
 * any moment.
 */
import { WizardChoiceButtons } from './wizard-choice-buttons';
import { WizardTextField } from './wizard-text-field';
import {
  conditionChoices,
  gearChoices,
  materialChoices,
  type Choice,
  type NewBikeForm,
} from './wizard-rules';

/**
 * Keys have to match the values in `conditionChoices`: "needs_repair" gives "red" and so the class
 * `wizard__choice--red`. A new condition without an entry here would yield
 * `wizard__choice--undefined`.
 */
const conditionTone: Record<string, string> = {
  excellent: 'green',
  good: 'blue',
  fair: 'yellow',
  needs_repair: 'red',
};

export interface WizardDetailsStepProps {
  form: NewBikeForm;
  onChange(change: Partial<NewBikeForm>): void;
  onBack(): void;
  onNext(): void;
}

/**
 * A controlled drop-down: the shown option follows `value`, so a pick lasts only if the parent
 * stores it. The `id` ties the label to the select and must be unique on the page. Values are
 * reported as text, so "21+ Gears" arrives as the string "21", which is how the form holds it.
 */
function ChoiceList(props: {
  id: string;
  label: string;
  choices: readonly Choice[];
  value: string;
  onChoose(value: string): void;
}) {
  return (
    <div className="wizard__field">
      <label className="admin-label" htmlFor={props.id}>
        {props.label}
      </label>
      <select
        id={props.id}
        className="admin-select"
        value={props.value}
        onChange={(event) => props.onChoose(event.target.value)}
      >
        {props.choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export function WizardDetailsStep({ form, onChange, onBack, onNext }: WizardDetailsStepProps) {
  return (
    <div className="wizard__step">
      <WizardChoiceButtons
        label="Condition"
        choices={conditionChoices}
        value={form.condition}
        toneOf={(value) => conditionTone[value]}
        onChoose={(condition) => onChange({ condition })}
      />
      <div className="wizard__pair">
        <ChoiceList
          id="wizard-material"
          label="Frame Material"
          choices={materialChoices}
          value={form.material}
          onChoose={(material) => onChange({ material })}
        />
        <ChoiceList
          id="wizard-gears"
          label="Number of Gears"
          choices={gearChoices}
          value={form.gears}
          onChoose={(gears) => onChange({ gears })}
        />
      </div>
      <WizardTextField
        id="wizard-description"
        label="Description"
        rows={3}
        placeholder="Describe the bike's features, any special characteristics..."
        value={form.description}
        onChange={(description) => onChange({ description })}
      />
      <div className="wizard__nav">
        <button type="button" className="button button--secondary" onClick={onBack}>
          Back
        </button>
        <button type="button" className="button button--primary" onClick={onNext}>
          Continue to Location
        </button>
      </div>
    </div>
  );
}
