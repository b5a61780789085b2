import { Icon } from '../../lib/icons';

/** The round close button in the corner of the sheet and the modals. */
export function CloseButton({ onClose }: { onClose(): void }) {
  return (
    <button type="button" className="rental-close" aria-label="Close" onClick={onClose}>
      <Icon name="close" />
    </button>
  );
}
