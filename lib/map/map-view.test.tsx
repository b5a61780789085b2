/*
 * Renders the map view with real Leaflet in jsdom and inspects the marker elements it draws. A
 * shared helper mounts the view, waits for the asynchronous drawing to finish and returns lookups
 * and a rerender function, which the tests use to change the bike list and tap markers.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Bike } from '../../backend/records';
import { MapView, type MapViewProps } from './map-view';

/**
 * Ids shift the latitude by 0.001 degrees each, so bike 1 sits at 14.651 and bike 2 at 14.652,
 * which keeps default bikes from lying on one spot. `fields` is spread last and can override
 * anything, the position included.
 */
const bike = (id: number, fields: Partial<Bike> = {}): Bike => ({
  id,
  active: true,
  rented_by: null,
  coordinates: { lat: 14.65 + id / 1000, lng: 121.07 },
  ...fields,
});

beforeAll(() => {
  // jsdom lays nothing out: the map gets a phone's size, so markers off the view can be told.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
});

/**
 * `props` is spread after the handlers, so a test can replace any default. The `onBikeSelect`
 * returned is the helper's own mock, which stays unused if a test passes another.
 */
async function showMap(props: Partial<MapViewProps> = {}) {
  const handlers = { onBikeSelect: vi.fn() };
  const all: MapViewProps = {
    bikes: [],
    activeRide: null,
    user: null,
    userLocation: null,
    isTracking: false,
    ridePosition: null,
    ...handlers,
    ...props,
  };
  const view = render(<MapView {...all} />);
  // The ready mark is committed before the effects that draw on the map run (all in one go),
  // so wait for something they draw too.
  const drawn = all.bikes.length > 0 ? '.bike-marker' : all.userLocation ? '.rider-accuracy' : null;
  // Leaflet loads on first use, which takes more than waitFor's default second on a busy machine.
  await waitFor(
    () => {
      expect(view.container.querySelector('[data-map-ready="true"]')).not.toBeNull();
      if (drawn) expect(view.container.querySelector(drawn)).not.toBeNull();
    },
    { timeout: 5000 },
  );
  // Looks the element up afresh on each call, through the id attribute that the layer sets when a
  // marker is added to the map. A marker that is not drawn, or is hidden in a cluster, gives null.
  const markerOf = (id: number) =>
    view.container.querySelector<HTMLElement>(`.bike-marker[data-bike-id="${id}"]`);
  // New props are laid over those of the first render, not over the previous rerender, so a test
  // must repeat earlier changes it wants to keep.
  const rerender = (next: Partial<MapViewProps>) => view.rerender(<MapView {...all} {...next} />);
  return { ...view, ...handlers, markerOf, rerender };
}

describe('MapView', () => {
  it('draws one marker per bike with a position, told apart by state', async () => {
    const riding = bike(4, { active: false, rented_by: 'me' });
    const { container, markerOf } = await showMap({
      bikes: [
        bike(1),
        bike(2, { active: false, rented_by: 'someone' }),
        bike(3, { active: false }),
        riding,
        bike(5, { coordinates: { lat: 0, lng: 121 } }),
        bike(6, { coordinates: null }),
      ],
      activeRide: riding,
      isTracking: true,
    });
    // Six bikes go in and four markers come out: bike 5, at latitude 0, and bike 6, without
    // coordinates, count as having no position.
    expect(container.querySelectorAll('.bike-marker')).toHaveLength(4);
    expect(markerOf(1)).toHaveClass('bike-marker--available');
    expect(markerOf(2)).toHaveClass('bike-marker--rented');
    expect(markerOf(3)).toHaveClass('bike-marker--unavailable');
    expect(markerOf(4)).toHaveClass('bike-marker--riding', 'is-tracking');
    expect(markerOf(1)).toHaveAttribute('title', 'Bike #1, available');
  });

  it('reports the tapped bike with its latest record, and none for the empty map', async () => {
    const { container, markerOf, rerender, onBikeSelect } = await showMap({ bikes: [bike(1)] });
    const renamed = bike(1, { fullName: 'Blue Racer' });
    rerender({ bikes: [renamed] });
    // The marker was created with the first record, but its click handler looks the bike up by id
    // in the latest list, so the renamed record must arrive.
    fireEvent.click(markerOf(1)!);
    expect(onBikeSelect).toHaveBeenLastCalledWith(renamed);
    fireEvent.click(container.querySelector('.map-view')!);
    expect(onBikeSelect).toHaveBeenLastCalledWith(null);
  });

  it('moves, restyles and removes markers in place as the list changes', async () => {
    const { markerOf, rerender, container } = await showMap({ bikes: [bike(1), bike(2)] });
    const element = markerOf(1)!;
    // Leaflet writes a marker's place on the map into its inline style, so a changed style text
    // shows that the marker moved.
    const placedAt = element.style.cssText;
    act(() =>
      rerender({
        bikes: [
          bike(1, { active: false, rented_by: 'x', coordinates: { lat: 14.6508, lng: 121.0705 } }),
        ],
      }),
    );
    // The very same element must remain, which shows the marker was updated and not rebuilt. Bike
    // 2 is missing from the new list, so its marker has to go.
    expect(markerOf(1)).toBe(element);
    expect(element.style.cssText).not.toBe(placedAt);
    expect(element).toHaveClass('bike-marker--rented');
    expect(markerOf(2)).toBeNull();
    expect(container.querySelectorAll('.bike-marker')).toHaveLength(1);
  });

  it('shows the rider with the accuracy circle', async () => {
    const { container } = await showMap({
      userLocation: { lat: 14.65, lng: 121.07, accuracy: 30 },
    });
    expect(container.querySelector('img[alt="Your location"]')).not.toBeNull();
    expect(container.querySelector('.rider-accuracy')).not.toBeNull();
  });
});
