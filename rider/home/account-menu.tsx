/*
 * Draws the signed-in part of the side menu: a card with the rider's name and role, four totals
 * and the list of account entries. It holds no state; the session, totals and role come in as
 * props, and every click goes out through one of three callbacks. The entries that open an account
 * view are built from a table, while Add Bike and Sign Out have buttons and callbacks of their own
 * because they lead to no such view.
 */
import type { Session } from '../../backend/records';
import { formatOneDecimal, formatPesos } from '../../lib/format';
import type { AccountViewType } from '../account/account-rules';
import { Icon, type IconName } from '../../lib/icons';
import { riderName } from './rider-name';
import type { RiderStats } from '../shared/rider-stats';

interface AccountMenuProps {
  session: Session;
  userStats: RiderStats;
  userRole: string;
  onMenuSelect(view: AccountViewType): void;
  /**
   * Add Bike is listed for members as well, so the handler has to check the role; the home screen
   * answers a member with a toast and leaves the menu open.
   */
  onAddBike(): void;
  onLogout(): void;
}

/**
 * The view doubles as the React key and as the argument of onMenuSelect, so it must stay unique in
 * this table.
 */
const entries: { view: AccountViewType; label: string; icon: IconName }[] = [
  { view: 'profile', label: 'My Profile', icon: 'userRound' },
  { view: 'history', label: 'Ride History', icon: 'history' },
  { view: 'pass', label: 'Ride Passes', icon: 'ticket' },
  { view: 'rules', label: 'Rules & Safety', icon: 'rules' },
  { view: 'help', label: 'Help Center', icon: 'helpSmall' },
  { view: 'settings', label: 'Settings', icon: 'settings' },
];

export function AccountMenu({
  session,
  userStats,
  userRole,
  onMenuSelect,
  onAddBike,
  onLogout,
}: AccountMenuProps) {
  // With null as the profile name, the name comes from the session: its metadata first, then the
  // e-mail address before the "@".
  const name = riderName(null, session);
  // Any role other than exactly 'admin' is shown as Member.
  const isAdmin = userRole === 'admin';
  // The values are turned into text here. Two hours read 2.0, and a spent total of 60 reads ₱60.
  const stats = [
    { label: 'Rides', value: String(userStats.totalRides) },
    { label: 'Hours', value: formatOneDecimal(userStats.totalHours) },
    { label: 'Km', value: formatOneDecimal(userStats.totalDistance) },
    { label: 'Spent', value: formatPesos(userStats.totalSpent) },
  ];

  return (
    <div className="account-menu">
      <div className="account-menu__card">
        <span className="account-menu__avatar" aria-hidden="true">
          {name.charAt(0).toUpperCase()}
        </span>
        <div className="account-menu__who">
          <p className="account-menu__name">{name}</p>
          <p className="account-menu__email">{session.user.email}</p>
        </div>
        <span className={`account-menu__role${isAdmin ? ' is-admin' : ''}`}>
          {isAdmin ? 'Admin' : 'Member'}
        </span>
      </div>

      <dl className="account-menu__stats">
        {stats.map((stat) => (
          <div key={stat.label} className="account-menu__stat">
            <dt>{stat.label}</dt>
            <dd>{stat.value}</dd>
          </div>
        ))}
      </dl>

      <nav aria-label="Account">
        <ul className="plain-list account-menu__list">
          {entries.map((entry) => (
            <li key={entry.view}>
              <button
                type="button"
                className="account-menu__entry"
                onClick={() => onMenuSelect(entry.view)}
              >
                <Icon name={entry.icon} />
                {entry.label}
              </button>
            </li>
          ))}
          <li>
            <button type="button" className="account-menu__entry" onClick={onAddBike}>
              <Icon name="plus" />
              Add Bike
            </button>
          </li>
        </ul>
      </nav>

      <button type="button" className="account-menu__entry account-menu__logout" onClick={onLogout}>
        <Icon name="logout" />
        Sign Out
      </button>
    </div>
  );
}
