import { Icon, type IconName } from '../../lib/icons';

/** An icon of the account panel, which its styles colour by the `account-icon` class. */
export function AccountIcon({ name, size = 20 }: { name: IconName; size?: number }) {
  return <Icon name={name} size={size} className="account-icon" />;
}
