import { useRef, useState, type FormEvent } from 'react';
import type { CodeSource } from './bike-matching';
import { QrCamera, type DetectedCode } from './qr-camera';
import { Icon } from '../../lib/icons';
import { CloseButton } from './close-button';
import { RentalModal } from './rental-modal';
import './rental.css';

export interface BikeScanModalProps {
  isOpen: boolean;
  onClose(): void;
  /** Typed and scanned codes alike; `source` tells which, since a QR may hold any text. */
  onManualSubmit(code: string, source: CodeSource): void;
}

/** Identifies a bike by its QR code or its typed ID; shows nothing while closed. */
export function BikeScanModal({ isOpen, onClose, onManualSubmit }: BikeScanModalProps) {
  // Mounting a fresh body at each opening empties the field and re-arms the camera.
  return isOpen ? <ScanModalBody onClose={onClose} onManualSubmit={onManualSubmit} /> : null;
}

function ScanModalBody({ onClose, onManualSubmit }: Omit<BikeScanModalProps, 'isOpen'>) {
  const [typedCode, setTypedCode] = useState('');
  // A ref, not state: several detections can arrive before the modal has closed.
  const hasScannedRef = useRef(false);
  const trimmedCode = typedCode.trim();

  function handleDetect(codes: DetectedCode[] | null | undefined) {
    const first = codes?.[0];
    if (!first || hasScannedRef.current) return;
    hasScannedRef.current = true;
    onManualSubmit(first.rawValue, 'scanned');
    onClose();
  }

  function handleSubmit(event: FormEvent) {
    event.preventDefault();
    if (trimmedCode !== '') onManualSubmit(trimmedCode, 'typed');
  }

  return (
    <RentalModal label="Scan bike" className="scan-modal" onClose={onClose}>
      <div className="scan-modal__camera">
        <QrCamera onDetect={handleDetect} />
        <div className="scan-finder" aria-hidden="true">
          <span className="scan-finder__corner scan-finder__corner--top-left" />
          <span className="scan-finder__corner scan-finder__corner--top-right" />
          <span className="scan-finder__corner scan-finder__corner--bottom-left" />
          <span className="scan-finder__corner scan-finder__corner--bottom-right" />
          <span className="scan-finder__line" />
        </div>
        <p className="scan-modal__caption">
          <Icon name="camera" size={16} />
          Align QR Code
        </p>
        <CloseButton onClose={onClose} />
      </div>
      <form className="scan-modal__form" onSubmit={handleSubmit}>
        <div className="scan-modal__divider">
          <span>Or Enter ID</span>
        </div>
        <input
          className="scan-modal__input"
          aria-label="Bike ID"
          placeholder="Bike code, ID or name"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          value={typedCode}
          onChange={(event) => setTypedCode(event.target.value.toUpperCase())}
        />
        <button
          type="submit"
          className="button button--primary button--block rental-main-action"
          disabled={trimmedCode === ''}
        >
          Unlock Bike
        </button>
      </form>
    </RentalModal>
  );
}
