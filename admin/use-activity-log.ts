import { useEffect, useState } from 'react';
import { useBackend } from '../lib/backend-context';
import type { AuditEntry } from '../backend/records';

export const activityPageSize = 50;

/** The newest audit rows, a page more at each `showOlder`; loaded when the log is shown. */
export function useActivityLog() {
  const { backendClient } = useBackend();
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [shownCount, setShownCount] = useState(activityPageSize);
  const [isLoading, setIsLoading] = useState(true);
  const [hasOlder, setHasOlder] = useState(false);

  useEffect(() => {
    let isCurrent = true;
    async function load() {
      setIsLoading(true);
      // One row past the page tells whether older ones exist.
      const { data, error } = await backendClient
        .from('audit_log')
        .select('*')
        .order('id', { ascending: false })
        .limit(shownCount + 1);
      if (!isCurrent) return;
      if (error) console.error('Error loading activity log:', error);
      else if (Array.isArray(data)) {
        setEntries(data.slice(0, shownCount));
        setHasOlder(data.length > shownCount);
      }
      setIsLoading(false);
    }
    void load();
    return () => {
      isCurrent = false;
    };
  }, [shownCount, backendClient]);

  return {
    entries,
    isLoading,
    hasOlder,
    showOlder: () => setShownCount((count) => count + activityPageSize),
  };
}
