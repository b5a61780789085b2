/*
 * Shows the riding rules, the fees and the emergency contact as fixed content, with no state or
 * queries of its own. The overtime rate and the hotline number are read from the site
 * configuration, while the other texts are written here. The fee and contact lines share `FeeRow`
 * for their layout.
 */
import { siteConfig } from '../../site/runtime-site-config';
import { AccountIcon } from './account-icons';
import { formatPesos } from '../../lib/format';

/**
 * The list is numbered in this order, and each text doubles as its React key, so no two rules may
 * be identical.
 */
const safetyRules = [
  'Ride at a speed that allows you to react quickly to unexpected situations.',
  'Keep an eye on your surroundings and watch out for obstacles, vehicles, and pedestrians.',
  'Park bikes in designated areas only.',
  'Don’t ride a bike with malfunctioning brakes, loose chains, or other mechanical issues.',
];

/**
 * The overtime rate shown is the same `hourlyRate` from which receipts work out paid hours, so
 * changing that setting affects both.
 */
export function RulesView() {
  return (
    <div className="account-rules">
      <section className="account-box">
        <h4 className="account-section__title">
          <AccountIcon name="shield" size={16} /> Safety First - Always!
        </h4>
        <ol className="account-rules__list">
          {safetyRules.map((rule) => (
            <li key={rule}>{rule}</li>
          ))}
        </ol>
      </section>
      <section className="account-box">
        <h4 className="account-section__title">Fees &amp; Blocking</h4>
        <FeeRow
          label="Overtime Charge"
          note="After rental period ends"
          value={`${formatPesos(siteConfig.hourlyRate)} per hour`}
        />
        <FeeRow
          label="Lost Bike Blocking"
          note="If bike is not returned"
          value="Blocking of clearance"
          isWarning
        />
      </section>
      <section className="account-box">
        <h4 className="account-section__title">Emergency Contact</h4>
        <FeeRow label="Emergency Hotline" note="Available 24/7" value={siteConfig.hotlineNumber} />
      </section>
    </div>
  );
}

interface FeeRowProps {
  label: string;
  note: string;
  value: string;
  /**
   * Adds the warning class to the value only; label and note look the same either way.
   */
  isWarning?: boolean;
}

function FeeRow({ label, note, value, isWarning = false }: FeeRowProps) {
  return (
    <div className="account-fee">
      <div>
        <span className="account-fee__label">{label}</span>
        <span className="account-fee__note">{note}</span>
      </div>
      <span className={`account-fee__value ${isWarning ? 'account-fee__value--warning' : ''}`}>
        {value}
      </span>
    </div>
  );
}
