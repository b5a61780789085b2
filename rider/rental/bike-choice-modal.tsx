/*
 * Lists the given bikes as buttons in a dialog and reports the id of the one pressed. With a
 * single bike the heading asks for confirmation, otherwise it asks for a choice. Availability
 * changes just the status label, so a rented bike can be chosen too and the parent decides what
 * follows.
 */
import type { Bike, RowId } from '../../backend/records';
import { isBikeAvailable } from './bike-matching';
import { BikeIdentity } from './bike-identity';
import { CloseButton } from './close-button';
import { RentalModal } from './rental-modal';
import './rental.css';

export interface BikeChoiceModalProps {
  isOpen: boolean;
  /** The bikes one code named, newest first. */
  bikes: Bike[];
  /**
   * Choosing does not call `onClose`; the parent closes the dialog by changing `isOpen`.
   */
  onChoose(bikeId: RowId): void;
  onClose(): void;
}

/** Lets the rider say which bike a code meant: one of several, or the one it named only in part. */
export function BikeChoiceModal({ isOpen, bikes, onChoose, onClose }: BikeChoiceModalProps) {
  // The whole dialog unmounts when closed. While open it expects at least one bike, since an empty
  // list would show a heading with nothing to choose.
  if (!isOpen) return null;
  return (
    <RentalModal label="Choose your bike" className="choice-modal" onClose={onClose}>
      <header className="choice-modal__head">
        {bikes.length === 1 ? (
          <>
            <h2>Is this the bike?</h2>
            <p>
              The code is only part of this bike&apos;s name or label. Check it is the one in front
              of you.
            </p>
          </>
        ) : (
          <>
            <h2>Which bike is it?</h2>
            <p>This code fits more than one bike. Choose the one in front of you.</p>
          </>
        )}
        <CloseButton onClose={onClose} />
      </header>
      <ul className="choice-modal__list">
        {bikes.map((bike) => (
          <li key={bike.id}>
            <button type="button" className="choice-modal__bike" onClick={() => onChoose(bike.id)}>
              <BikeIdentity bike={bike} />
              <span
                className={`choice-modal__status choice-modal__status--${isBikeAvailable(bike) ? 'available' : 'rented'}`}
              >
                {isBikeAvailable(bike) ? 'Available' : 'Rented'}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </RentalModal>
  );
}
