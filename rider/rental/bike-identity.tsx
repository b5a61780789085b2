/*
 * Draws a bike's photo, or an icon in its place, beside its label, name and id.
 */
import { bikePhotoUrl } from '../../backend/record-helpers';
import type { Bike } from '../../backend/records';
import { siteConfig } from '../../site/runtime-site-config';
import { bikeLabel } from './bike-matching';
import { Icon } from '../../lib/icons';

/** The bike as the rider sees it on the rack: its photo, its label, its name and its id. */
export function BikeIdentity({ bike }: { bike: Bike }) {
  // The photo's `alt` is empty because the text beside it already names the bike. The markup uses
  // only inline elements, as the choice list puts it inside a button, where block elements are not
  // valid.
  const photo = bikePhotoUrl(bike, siteConfig.endpoint);
  return (
    <span className="bike-identity">
      {photo ? (
        <img className="bike-identity__photo" src={photo} alt="" />
      ) : (
        <span className="bike-identity__photo bike-identity__photo--none">
          <Icon name="bike" size={24} />
        </span>
      )}
      <span className="bike-identity__text">
        <strong className="bike-identity__label">{bikeLabel(bike, 'Bike #')}</strong>
        <span className="bike-identity__name">{bike.fullName || 'Dovrin Bike'}</span>
        <span className="bike-identity__id">Bike ID #{bike.id}</span>
      </span>
    </span>
  );
}
