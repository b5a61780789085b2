import type { Locator, Page } from 'playwright-core';

/**
 * Brings a bike's marker into view as a rider does: it shows already, or the clusters are tapped
 * until the one that holds it has spread out. Resolves to the marker, or null when none shows.
 */
export async function revealBikeMarker(page: Page, title: string): Promise<Locator | null> {
  const marker = page.getByTitle(title, { exact: true });
  const appears = () =>
    marker.waitFor({ timeout: 1500 }).then(
      () => true,
      () => false,
    );
  if (await appears()) return marker;
  for (const cluster of await page.locator('.bike-cluster').all()) {
    await cluster.dispatchEvent('click');
    if (await appears()) return marker;
  }
  return null;
}

/**
 * Taps a bike's marker, spreading out its cluster first. `isDispatched` sends the click to the
 * element instead of the screen point, for a marker spread out beyond the view.
 */
export async function tapBikeMarker(
  page: Page,
  title: string,
  options: { isDispatched?: boolean } = {},
): Promise<void> {
  const marker = await revealBikeMarker(page, title);
  if (!marker) throw new Error(`No marker "${title}" on the map`);
  if (options.isDispatched) await marker.dispatchEvent('click');
  else await marker.click();
}

/** How many bikes the map shows: its markers and the number each cluster carries. */
export function shownBikeCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const markers = document.querySelectorAll('.bike-marker').length;
    const clustered = Array.from(document.querySelectorAll('.bike-cluster__count')).reduce(
      (sum, count) => sum + Number(count.textContent),
      0,
    );
    return markers + clustered;
  });
}
