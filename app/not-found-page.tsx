/*
 * Shows a fixed 404 message, with no props and no state.
 */
import './not-found-page.css';

export function NotFoundPage() {
  return (
    <main className="not-found">
      <h1 className="not-found__code">404</h1>
      <p className="not-found__text">This page could not be found.</p>
    </main>
  );
}
