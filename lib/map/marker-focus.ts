import type * as Leaflet from 'leaflet';

/** Whether a box overlaps the visible area of another. */
export function isInView(box: DOMRect, view: DOMRect): boolean {
  return (
    box.right > view.left && box.left < view.right && box.bottom > view.top && box.top < view.bottom
  );
}

/**
 * Keeps Tab on the markers the rider can see: a marker or cluster outside the map's visible area
 * leaves the tab order until the map moves it into view again.
 */
export function keepOffscreenMarkersUnfocusable(map: Leaflet.Map): () => void {
  const pane = map.getPane('markerPane');
  if (!pane) return () => {};
  let frame = 0;
  const sync = () => {
    frame = 0;
    const view = map.getContainer().getBoundingClientRect();
    for (const icon of pane.querySelectorAll<HTMLElement>(
      '.leaflet-marker-icon.leaflet-interactive',
    )) {
      icon.tabIndex = isInView(icon.getBoundingClientRect(), view) ? 0 : -1;
    }
  };
  const schedule = () => {
    frame ||= requestAnimationFrame(sync);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(pane, { childList: true });
  map.on('moveend zoomend resize', schedule);
  schedule();
  return () => {
    observer.disconnect();
    map.off('moveend zoomend resize', schedule);
    if (frame) cancelAnimationFrame(frame);
  };
}
