/*
 * Supplies the rental screens with their icons and the shared close button. `RentalIcon` looks a
 * name up in the path table and leaves the drawing to `LineIcon`; `CloseButton` builds on it.
 */
import { LineIcon } from '../../lib/line-icon';

// Line icons of the rental screens on a 24-unit grid; all decorative, hidden from screen readers.
const rentalIconPaths = {
  close: 'M6 6l12 12M18 6L6 18',
  camera:
    'M23 19a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4l2-3h6l2 3h4a2 2 0 0 1 2 2zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
  bike: 'M5.5 17.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM18.5 17.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM5.5 14l4-7h5l4 7M9.5 7L12 14h-6.5M14 4h2.5',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  pin: 'M12 21s-7-6.1-7-11.5A7 7 0 0 1 19 9.5C19 14.9 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  warning:
    'M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0zM12 9v4M12 17h.01',
  externalLink: 'M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6M15 3h6v6M10 14 21 3',
  shield: 'M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z',
  download: 'M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4M7 10l5 5 5-5M12 15V3',
  minus: 'M5 12h14',
  plus: 'M12 5v14M5 12h14',
  check: 'M22 11.1V12a10 10 0 1 1-5.9-9.1M22 4 12 14l-3-3',
  alert: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM12 8v4M12 16h.01',
  locate:
    'M12 2v3M12 19v3M2 12h3M19 12h3M12 18a6 6 0 1 0 0-12 6 6 0 0 0 0 12zM12 14a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  minimize: 'M4 14h6v6M20 10h-6V4M14 10l7-7M3 21l7-7',
  maximize: 'M15 3h6v6M9 21H3v-6M21 3l-7 7M3 21l7-7',
} as const;

/**
 * Derived from the table's keys, so adding a path makes its name usable at once, and a misspelt or
 * removed name fails to compile.
 */
export type RentalIconName = keyof typeof rentalIconPaths;

export function RentalIcon({
  name,
  size = 20,
  className,
}: {
  name: RentalIconName;
  size?: number;
  className?: string;
}) {
  // The lookup needs no fallback, because the type admits just the names the table holds.
  return <LineIcon path={rentalIconPaths[name]} size={size} className={className} />;
}

/** The round close button in the corner of the sheet and the modals. */
export function CloseButton({ onClose }: { onClose(): void }) {
  // The icon carries no text for screen readers, so `aria-label` is the button's whole name. The
  // explicit type keeps a press from submitting a form around it.
  return (
    <button type="button" className="rental-close" aria-label="Close" onClick={onClose}>
      <RentalIcon name="close" />
    </button>
  );
}
