/*
 * Renders the row of console tabs from one table and reports a click through `onSelect`. It holds
 * no selection itself: the parent passes `activeTab` back in, and that value decides the
 * highlighted button.
 */
import { AdminIcon } from './admin-icons';
import type { IconName } from '../lib/icons';
import type { AdminTab } from './use-admin-console';

/**
 * Array order is the order on screen. A new entry also needs a case in the dashboard's
 * `tabContent`, or its panel stays empty.
 */
const tabs: { value: AdminTab; text: string; icon: IconName }[] = [
  { value: 'overview', text: 'Overview', icon: 'chart' },
  { value: 'bikes', text: 'Bike Management', icon: 'bike' },
  { value: 'riders', text: 'Riders', icon: 'users' },
  { value: 'reconcile', text: 'Reconcile', icon: 'dollar' },
  { value: 'tickets', text: 'Support Tickets', icon: 'message' },
  { value: 'broadcast', text: 'Broadcast', icon: 'megaphone' },
  { value: 'activity', text: 'Activity Log', icon: 'list' },
];

/**
 * Shared by the button's `id` and the panel's `aria-labelledby`, so both must build it here:
 * 'bikes' gives "admin-tab-bikes".
 */
export function adminTabId(tab: AdminTab): string {
  return `admin-tab-${tab}`;
}

export interface AdminTabBarProps {
  activeTab: AdminTab;
  /**
   * Shown as a badge on the tickets tab; at 0 the badge is left out.
   */
  openTicketCount: number;
  onSelect(tab: AdminTab): void;
}

/** Choosing a tab only shows it; nothing is loaded. */
export function AdminTabBar({ activeTab, openTicketCount, onSelect }: AdminTabBarProps) {
  return (
    <div className="admin-tabs" role="tablist" aria-label="Console sections">
      {tabs.map((tab) => (
        <button
          key={tab.value}
          id={adminTabId(tab.value)}
          type="button"
          role="tab"
          aria-selected={tab.value === activeTab}
          aria-controls="admin-tab-panel"
          className={tab.value === activeTab ? 'admin-tab admin-tab--active' : 'admin-tab'}
          onClick={() => onSelect(tab.value)}
        >
          <AdminIcon name={tab.icon} /> {tab.text}
          {tab.value === 'tickets' && openTicketCount > 0 && (
            <span className="admin-tab__badge" aria-label={`${openTicketCount} open`}>
              {openTicketCount}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}
