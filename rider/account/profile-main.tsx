/*
 * Draws the main profile page: identity, account standing, three figures and the entries that lead
 * to the edit forms. Everything shown comes from the props, and the heading, avatar letter and
 * badge are worked out from them by the account rules. The page changes no view itself; an entry
 * calls onOpen with the view's name and the owner switches.
 */
import type { Session } from '../../backend/records';
import type { RiderStats } from '../shared/rider-stats';
import { formatMonthYear, formatOneDecimal } from '../../lib/format';
import { avatarLetter, identityHeading, memberBadge } from './account-rules';
import { AccountIcon } from './account-icons';
import { AccountStanding } from './account-standing';
import type { IconName } from '../../lib/icons';
import { PanelEntry } from './panel-controls';
import type { ProfileView } from './account-panel-state';

interface ProfileMainProps {
  /**
   * May be null, in which case the page still renders, with an empty e-mail and join date and
   * without the account standing.
   */
  session: Session | null;
  fullName: string;
  stats: RiderStats;
  onOpen(view: ProfileView): void;
}

export function ProfileMain({ session, fullName, stats, onOpen }: ProfileMainProps) {
  const user = session?.user;
  const email = user?.email;
  // The markup compares this text with 'Admin' to choose the badge's style, so a change of the
  // wording in memberBadge must be made there too.
  const badge = memberBadge(email);
  // The test comes before the conversion because a Date made from undefined is invalid; without a
  // creation time the tile stays empty.
  const joined = user?.created_at ? formatMonthYear(new Date(user.created_at)) : '';
  // AccountStanding needs a user id, so it is mounted only once there is a user. The figures do
  // not depend on the session.
  return (
    <div className="account-profile">
      <section className="account-identity">
        <div className="account-avatar" aria-hidden="true">
          {avatarLetter(email)}
          <span className="account-avatar__camera">
            <AccountIcon name="camera" size={14} />
          </span>
        </div>
        <h3 className="account-identity__name">{identityHeading(fullName, email)}</h3>
        <p className="account-identity__email">{email}</p>
        <span className={`account-badge ${badge === 'Admin' ? 'account-badge--admin' : ''}`}>
          {badge}
        </span>
      </section>
      {user && <AccountStanding userId={user.id} />}
      <section className="account-tiles">
        <StatTile icon="calendar" label="Joined" value={joined} />
        <StatTile icon="cyclist" label="Total Rides" value={String(stats.totalRides)} />
        <StatTile
          icon="mapPin"
          label="Distance"
          value={`${formatOneDecimal(stats.totalDistance)} km`}
        />
      </section>
      <section className="account-section">
        <h4 className="account-section__title">Profile Settings</h4>
        <PanelEntry
          icon="user"
          title="Edit Personal Information"
          subtitle="Update your name and photo"
          onSelect={() => onOpen('edit-info')}
        />
        <PanelEntry
          icon="shield"
          title="Change Password"
          subtitle="Update login credentials"
          onSelect={() => onOpen('change-password')}
        />
      </section>
    </div>
  );
}

/**
 * Takes text that is already formatted, which is why the ride count is turned into a string and
 * the distance gets its unit before they are passed in.
 */
function StatTile({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <div className="account-tile">
      <AccountIcon name={icon} size={18} />
      <span className="account-tile__label">{label}</span>
      <span className="account-tile__value">{value}</span>
    </div>
  );
}
