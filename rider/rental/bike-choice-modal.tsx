/*
 * Lists the bikes one code could mean and reports the chosen one through `onChoose`. Rows keep the
 * order of `bikes`, and a rented bike stays in the list and can still be pressed, so a choice does
 * not settle whether the bike can be rented.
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
   * Gets the id alone. The modal does not close itself after a choice; it stays until the parent
   * clears `isOpen`.
   */
  onChoose(bikeId: RowId): void;
  onClose(): void;
}

/** Lets the rider say which bike a code meant when it named more than one. */
export function BikeChoiceModal({ isOpen, bikes, onChoose, onClose }: BikeChoiceModalProps) {
  // Leaves `RentalModal` unmounted while closed.
  if (!isOpen) return null;
  return (
    <RentalModal label="Choose your bike" className="choice-modal" onClose={onClose}>
      <header className="choice-modal__head">
        <h2>Which bike is it?</h2>
        <p>This code fits more than one bike. Choose the one in front of you.</p>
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
