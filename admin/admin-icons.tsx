import { Icon, type IconName } from '../lib/icons';

/** An icon of the console: a little smaller than the rider's, and never shrunk in a flex row. */
export function AdminIcon({ name, size = 18 }: { name: IconName; size?: number }) {
  return <Icon name={name} size={size} className="admin-icon" />;
}
