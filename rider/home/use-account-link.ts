import { useEffect, useEffectEvent, useRef } from 'react';
import { readAccountLink, type AccountLink } from './account-link';

/** Takes a link off the address at once: its token is spent once used and must not linger. */
function takeAccountLink(): AccountLink | null {
  const link = readAccountLink(window.location.hash);
  if (link) {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', pathname + search);
  }
  return link;
}

/**
 * Hands the link the page was opened with (or that is put into its address later) to `onLink`,
 * once the start-up is done.
 */
export function useAccountLink(hasStarted: boolean, onLink: (link: AccountLink) => void) {
  const handleLink = useEffectEvent(onLink);
  // Read at mount, not during render: the page is also rendered at build time, without a window.
  const waitingRef = useRef<AccountLink | null | undefined>(undefined);
  useEffect(() => {
    if (waitingRef.current === undefined) waitingRef.current = takeAccountLink();
    if (!hasStarted) return;
    const waiting = waitingRef.current;
    waitingRef.current = null;
    if (waiting) handleLink(waiting);
    const handleHashChange = () => {
      const link = takeAccountLink();
      if (link) handleLink(link);
    };
    window.addEventListener('hashchange', handleHashChange);
    return () => window.removeEventListener('hashchange', handleHashChange);
  }, [hasStarted]);
}
