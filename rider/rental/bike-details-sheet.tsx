/*
 * Works out from the bike, session and running ride what the sheet shows and what its main button
 * does. Availability and place are derived first, because the badge, the location box and the
 * button rules depend on them. The rules return a text, an optional detail and an action, and the
 * action decides both whether the button is enabled and which callback a press reaches. Nothing is
 * kept in state, so new props show up at the next render.
 */
import { useMemo, useRef } from 'react';
import {
  bikeConditionText,
  bikePhotoUrl,
  bikePosition,
  isBikeOutOfService,
} from '../../backend/record-helpers';
import type { Bike, RowId, Session } from '../../backend/records';
import { siteConfig } from '../../site/runtime-site-config';
import { useDialogFocus } from '../../lib/use-dialog-focus';
import { isBikeAvailable } from './bike-matching';
import { campusPlace, webMapSearchUrl } from './campus-place';
import { Icon } from '../../lib/icons';
import { CloseButton } from './close-button';
import { ReportProblemButton } from './report-problem-button';
import { sheetMainButton } from './sheet-main-button';
import './rental.css';
import { formatPesos } from '../../lib/format';

export interface BikeDetailsSheetProps {
  bike: Bike;
  onClose(): void;
  onRent(bikeId: RowId): void;
  loading: boolean;
  /**
   * Null hides the report button and turns the main button into a login prompt, which closes the
   * sheet.
   */
  session: Session | null;
  /**
   * Only its presence matters here: with a ride running, renting another bike is refused.
   */
  activeRide: Bike | null;
  /** Opens the problem report for this bike; riders who are signed in only. */
  onReport(bike: Bike): void;
}

/** The tapped bike: photo, status, code, tariff, where it was last seen, and the way to rent it. */
export function BikeDetailsSheet({
  bike,
  onClose,
  onRent,
  loading,
  session,
  activeRide,
  onReport,
}: BikeDetailsSheetProps) {
  const sheetRef = useRef<HTMLElement>(null);
  // There is no open flag among the props: the sheet is open for as long as it is mounted, hence
  // the constant true.
  useDialogFocus(sheetRef, true, onClose);
  const isAvailable = isBikeAvailable(bike);
  // The order matters. Availability is tested first, then out of service, and what remains counts
  // as rented.
  const badge = isAvailable
    ? { look: 'available', text: 'Available' }
    : isBikeOutOfService(bike)
      ? { look: 'out-of-service', text: 'Out of service' }
      : { look: 'rented', text: 'Rented' };
  const position = bikePosition(bike);
  // Splitting the position into two numbers lets the memo below compare by value, so another
  // object with the same coordinates does not recompute the place. Both are undefined when the
  // position is unknown, and a stored latitude of 0 counts as unknown.
  const lat = position?.lat;
  const lng = position?.lng;
  // Derived from the position alone, so no result can outlive a change of place.
  const place = useMemo(
    () =>
      campusPlace(
        lat === undefined || lng === undefined ? null : { lat, lng },
        siteConfig.campusCenter,
        siteConfig.campusLandmarks,
      ),
    [lat, lng],
  );
  // Without a usable address the sheet draws a bike icon in place of the image.
  const photoUrl = bikePhotoUrl(bike, siteConfig.endpoint);
  // Several conditions can hold at once, and the rules pick one. A rider with a running ride who
  // opens a rented bike is told about the ride; an unavailable bike off campus reads "Currently
  // Unavailable". With nothing in the way and a rate of 15, the text is "Pay & Unlock (₱15)".
  const mainButton = sheetMainButton({
    isSignedIn: session !== null,
    hasActiveRide: activeRide !== null,
    isAvailable,
    isOutOfZone: place.isOutOfZone,
    isLoading: loading,
    hourPrice: formatPesos(siteConfig.hourlyRate),
  });

  function handleMainPress() {
    // A null action matches neither test, and the button is disabled then as well. Renting passes
    // just the id and leaves the sheet open, so closing it afterwards is up to the parent.
    if (mainButton.action === 'close') onClose();
    if (mainButton.action === 'rent') onRent(bike.id);
  }

  // A click on the backdrop closes the sheet, while the section stops its own clicks from bubbling
  // that far. Without that, pressing rent or report would also close the sheet, and the close
  // button would call `onClose` twice.
  return (
    <div className="rental-backdrop rental-backdrop--sheet" onClick={onClose}>
      <section
        ref={sheetRef}
        className="bike-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Bike details"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="bike-sheet__photo">
          {photoUrl ? (
            <img src={photoUrl} alt={bike.fullName || 'Bike Image'} />
          ) : (
            <Icon name="bike" size={72} className="bike-sheet__photo-icon" />
          )}
          <CloseButton onClose={onClose} />
          <div className="bike-sheet__heading">
            <span className={`bike-sheet__badge bike-sheet__badge--${badge.look}`}>
              {badge.text}
            </span>
            <h2 className="bike-sheet__title">{bike.gears || 'Dovrin Bike'}</h2>
          </div>
        </div>

        <div className="bike-sheet__body">
          <div className="bike-sheet__tiles">
            <div className="bike-sheet__tile">
              <span className="bike-sheet__tile-label">Rate</span>
              <span className="bike-sheet__tile-value">
                {formatPesos(siteConfig.hourlyRate)}/hr
              </span>
            </div>
            <div className="bike-sheet__tile">
              <span className="bike-sheet__tile-label">Bike ID</span>
              <span className="bike-sheet__tile-value">#{bike.id}</span>
            </div>
          </div>

          <div className={`bike-sheet__box ${place.isOutOfZone ? 'bike-sheet__box--alert' : ''}`}>
            <Icon name={place.isOutOfZone ? 'warning' : 'pin'} className="bike-sheet__box-icon" />
            <div className="bike-sheet__box-text">
              <span className="bike-sheet__box-label">Last Seen At</span>
              <span className="bike-sheet__place">{place.label}</span>
              {place.isOutOfZone && (
                <span className="bike-sheet__return-note">
                  Please return to campus immediately.
                </span>
              )}
            </div>
            {lat !== undefined && lng !== undefined && (
              <a
                className="bike-sheet__map-link"
                href={webMapSearchUrl(siteConfig.webMapUrl, lat, lng)}
                target="_blank"
                rel="noreferrer noopener"
                title="View exact spot on Google Maps"
                aria-label="View exact spot on Google Maps"
              >
                <Icon name="externalLink" size={16} />
              </a>
            )}
          </div>

          <div className="bike-sheet__box">
            <Icon name="shield" className="bike-sheet__box-icon" />
            <div className="bike-sheet__box-text">
              <span className="bike-sheet__box-label">Condition</span>
              <span className="bike-sheet__condition">{bikeConditionText(bike.condition)}</span>
            </div>
          </div>

          {session && <ReportProblemButton onPress={() => onReport(bike)} />}
          <button
            type="button"
            className="button button--primary button--block bike-sheet__main rental-main-action"
            disabled={mainButton.action === null}
            onClick={handleMainPress}
          >
            <span>{mainButton.text}</span>
            {mainButton.detail && <small>{mainButton.detail}</small>}
          </button>
        </div>
      </section>
    </div>
  );
}
