export const pageMarker = '<!--dovrin-page-->';
export const siteConfigMarker = '<!--dovrin-site-config-->';
export const notFoundTitle = '404: This page could not be found.';

export interface PageOptions {
  /** Replaces the document title. */
  title?: string;
  /** Asks search engines not to index the page. */
  isNoIndex?: boolean;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * One built page: the app's markup put into the built entry page. The site-configuration
 * marker stays in the head for the server to fill in.
 */
export function fillPageTemplate(
  template: string,
  markup: string,
  options: PageOptions = {},
): string {
  for (const marker of [pageMarker, siteConfigMarker]) {
    if (!template.includes(marker)) throw new Error(`The entry page lacks the marker ${marker}`);
  }
  let page = template.replace(pageMarker, () => markup);
  if (options.title !== undefined) {
    const title = `<title>${escapeHtml(options.title)}</title>`;
    page = page.replace(/<title>[\s\S]*?<\/title>/, () => title);
  }
  if (options.isNoIndex) {
    page = page.replace(
      siteConfigMarker,
      () => `<meta name="robots" content="noindex" />\n    ${siteConfigMarker}`,
    );
  }
  return page;
}
