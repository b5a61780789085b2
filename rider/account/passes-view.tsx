/*
 * Shows the rider's current pay-as-you-go plan, two passes that cannot be bought, and a payment
 * method box. Nothing here loads data or keeps state: the hourly rate comes from the site
 * configuration and the remaining texts and prices are written in the markup. One shared set of
 * attributes disables the three buttons and ties them to the note that gives the reason.
 */
import { AccountIcon } from './account-icons';
import { formatPesos } from '../../lib/format';
import { siteConfig } from '../../site/runtime-site-config';

/**
 * Renders a list item, so it has to be placed inside a list element, as both plans with check
 * marks do.
 */
function CheckLine({ text }: { text: string }) {
  return (
    <li className="account-check">
      <AccountIcon name="check" size={14} />
      {text}
    </li>
  );
}

/**
 * Used both as the id of the note and as the aria-describedby target of the buttons. The two must
 * stay equal, or assistive technology loses the explanation.
 */
const notSoldNote = 'passes-not-sold';

// Fixed information: the plans are not sold here and every ride is charged by the hourly tariff.
export function PassesView() {
  // The buttons stay as the plans show them, disabled and told why.
  const notSold = { disabled: true, 'aria-describedby': notSoldNote } as const;
  // A change of the configured hourly rate alters the current plan's line alone; 399, 5 and 1499
  // are fixed here and must be edited by hand. The buttons have no click handler, so enabling one
  // would not make it do anything.
  return (
    <div className="account-passes">
      <section className="account-plan account-plan--current">
        <span className="account-plan__caption">Current Plan</span>
        <h3 className="account-plan__name">Pay As You Go</h3>
        <ul className="plain-list account-checks">
          <CheckLine text="No subscription required" />
          <CheckLine text={`${formatPesos(siteConfig.hourlyRate)} per hour rate`} />
        </ul>
      </section>
      <h4 className="account-section__title">Upgrade Your Plan</h4>
      <p id={notSoldNote} className="account-passes__note">
        Passes are not sold in the app yet: every ride is paid by the hour.
      </p>
      <section className="account-plan account-plan--offer">
        <div className="account-plan__top">
          <div>
            <h3 className="account-plan__name">Monthly Pass</h3>
            <p className="account-plan__subtitle">Unlimited 30-min rides</p>
          </div>
          <div className="account-plan__price">
            <strong>{formatPesos(399)}</strong>
            <span>per month</span>
          </div>
        </div>
        <ul className="plain-list account-checks">
          <CheckLine text="Unlimited 30-minute rides" />
          <CheckLine text={`${formatPesos(5)} per additional 15 minutes`} />
        </ul>
        <button type="button" className="button button--primary button--block" {...notSold}>
          Subscribe Now
        </button>
      </section>
      <section className="account-plan account-plan--offer">
        <span className="account-plan__badge">MOST POPULAR</span>
        <div className="account-plan__top">
          <div>
            <h3 className="account-plan__name">Semester Pass</h3>
            <p className="account-plan__subtitle">Best value - Save 20%</p>
          </div>
          <div className="account-plan__price">
            <strong>{formatPesos(1499)}</strong>
            <span>per sem</span>
          </div>
        </div>
        <button type="button" className="button button--primary button--block" {...notSold}>
          Get Semester Pass
        </button>
      </section>
      <section className="account-box">
        <h4 className="account-section__title">Payment Methods</h4>
        <button type="button" className="button button--secondary button--block" {...notSold}>
          + Add Payment Method
        </button>
      </section>
    </div>
  );
}
