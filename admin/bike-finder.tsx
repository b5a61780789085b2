/*
 * Searches the given bikes when the form is submitted, not while typing. A single match goes
 * straight to `onOpen`; otherwise the result is kept in state and shown below the field, as links
 * or as a line saying nothing matched.
 */
import { useId, useState, type FormEvent } from 'react';
import './bike-record.css';
import type { Bike } from '../backend/records';
import { findBikes } from './bike-record-rules';
import { BikeRecordLinks } from './bike-record-links';

/** Finds a bike by its label, name or id and opens its record; several matches are listed. */
export function BikeFinder({
  bikes,
  onOpen,
}: {
  bikes: readonly Bike[];
  onOpen(bike: Bike): void;
}) {
  const inputId = useId();
  const [query, setQuery] = useState('');
  // Null means there is no result to show, while an empty array means a search found nothing and
  // shows the message.
  const [matches, setMatches] = useState<Bike[] | null>(null);

  function search(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const found = findBikes(bikes, query);
    if (found.length === 1) {
      // Clears a list left by an earlier search before the record opens.
      setMatches(null);
      onOpen(found[0]);
    } else setMatches(found);
  }

  return (
    <form role="search" className="bike-finder" onSubmit={search}>
      <label htmlFor={inputId} className="field-label">
        Find a bike
      </label>
      <div className="bike-finder__row">
        <input
          id={inputId}
          className="field-input"
          type="search"
          placeholder="Label, name or ID"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        <button type="submit" className="button button--secondary">
          Open Record
        </button>
      </div>
      {matches !== null && (
        <div role="status">
          {matches.length === 0 ? (
            <p className="bike-record__muted">No bike matches “{query.trim()}”.</p>
          ) : (
            <BikeRecordLinks bikes={matches} onOpen={onOpen} />
          )}
        </div>
      )}
    </form>
  );
}
