/*
 * Draws the top bar of the home screen with the menu button, the brand, an optional shortcut to
 * the admin page and the bell. Menu and bell clicks are handed to the caller, while the admin
 * shortcut navigates by itself.
 */
import { navigate } from '../../lib/navigation';
import { Icon } from '../../lib/icons';

interface HomeHeaderProps {
  /**
   * Announced through aria-expanded on the button, whose aria-controls expects the menu element to
   * have the id side-menu.
   */
  isMenuOpen: boolean;
  isAdmin: boolean;
  /**
   * Lights the dot on the bell, so the dot goes out together with the last toast.
   */
  hasToasts: boolean;
  onOpenMenu(): void;
  onBell(): void;
}

export function HomeHeader({
  isMenuOpen,
  isAdmin,
  hasToasts,
  onOpenMenu,
  onBell,
}: HomeHeaderProps) {
  return (
    <header className="home-header">
      <button
        type="button"
        className="icon-button"
        aria-label="Open menu"
        aria-expanded={isMenuOpen}
        aria-controls="side-menu"
        onClick={onOpenMenu}
      >
        <Icon name="menu" />
      </button>
      <div className="home-header__brand">
        <img src="/Logo.png" width={28} height={28} alt="Dovrin Logo" fetchPriority="high" />
        <h1 className="home-header__title">
          Dovrin <span className="home-header__accent">Bike</span>
        </h1>
      </div>
      <div className="home-header__actions">
        {isAdmin && (
          <button type="button" className="home-header__admin" onClick={() => navigate('/admin')}>
            Admin <Icon name="arrowRight" size={16} />
          </button>
        )}
        <button
          type="button"
          className="icon-button home-header__bell"
          aria-label="Notifications"
          onClick={onBell}
        >
          <Icon name="bell" />
          {hasToasts && <span className="home-header__dot" data-testid="bell-dot" />}
        </button>
      </div>
    </header>
  );
}
