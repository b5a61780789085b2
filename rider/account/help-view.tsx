/*
 * Draws the main page of the help panel: ways to reach support, the rider's tickets and the
 * frequently asked questions. It keeps no state of its own. Presses go up through the callbacks,
 * and the parent answers by passing a new openFaqIndex or showing something else, so an open
 * question can outlive this page.
 */
import { siteConfig } from '../../site/runtime-site-config';
import { faqItems } from './support-content';
import { PanelEntry } from './panel-controls';
import { AccountIcon } from './account-icons';
import { MyTickets } from './my-tickets';

interface HelpMainProps {
  /**
   * Position in faqItems, or null when every answer is closed. Reordering faqItems changes which
   * question a remembered index means.
   */
  openFaqIndex: number | null;
  onReportIssue(): void;
  onReportPaymentIssue(): void;
  /**
   * Called for the open question too, so the parent has to tell opening from closing.
   */
  onToggleFaq(index: number): void;
  /** The signed-in rider, whose own tickets are listed. */
  userId: string | null;
}

export function HelpMain({
  openFaqIndex,
  onReportIssue,
  onReportPaymentIssue,
  onToggleFaq,
  userId,
}: HelpMainProps) {
  // The first two entries are links and the other two call back to the parent.
  return (
    <div className="account-help">
      <section className="account-box">
        <h4 className="account-section__title">Contact Support</h4>
        <PanelEntry
          icon="phone"
          title="Call Us"
          subtitle={siteConfig.hotlineDisplay}
          href={`tel:${siteConfig.hotlineNumber}`}
        />
        <PanelEntry
          icon="mail"
          title="Email Support"
          subtitle={siteConfig.supportContactAddress}
          href={`mailto:${siteConfig.supportMailbox}`}
        />
        <PanelEntry
          icon="alert"
          title="Report an Issue"
          subtitle="File a ticket for faulty bikes or app bugs"
          onSelect={onReportIssue}
        />
        <PanelEntry
          icon="alert"
          title="I paid but the app failed"
          subtitle="Send us the payment reference and the bike"
          onSelect={onReportPaymentIssue}
        />
      </section>
      <MyTickets userId={userId} />
      <section className="account-box">
        <h4 className="account-section__title">Frequently Asked Questions</h4>
        {faqItems.map((item, index) => {
          // Comparing with a single index is what keeps at most one answer open: with 2, only the
          // third item matches.
          const isOpen = openFaqIndex === index;
          return (
            // The whole item, answer included, toggles it.
            <button
              key={item.q}
              type="button"
              className={`account-faq ${isOpen ? 'account-faq--open' : ''}`}
              aria-expanded={isOpen}
              onClick={() => onToggleFaq(index)}
            >
              <span className="account-faq__question">
                {item.q}
                <span className="account-faq__mark">
                  <AccountIcon name="chevronDown" size={14} />
                </span>
              </span>
              {isOpen && <span className="account-faq__answer">{item.a}</span>}
            </button>
          );
        })}
      </section>
    </div>
  );
}
