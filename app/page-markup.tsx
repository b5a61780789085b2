import { renderToString } from 'react-dom/server';
import { AppRoot } from './app-root';

/** The markup a page is first delivered with, rendered at build time. */
export function renderPageMarkup(path: string): string {
  return renderToString(<AppRoot initialPath={path} />);
}
