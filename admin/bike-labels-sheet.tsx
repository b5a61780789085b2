/*
 * Shows a print view of QR labels for the bikes it is given and hands control back through
 * `onClose`. An effect loads the label builder on demand, settles which address the codes carry,
 * and puts the finished labels in state. Until then a waiting line shows and Print stays disabled.
 * Each code is drawn as inline SVG from the path and size the builder returns.
 */
import { useEffect, useState } from 'react';
import type { Bike } from '../backend/records';
import { siteConfig } from '../site/runtime-site-config';
import { AdminIcon } from './admin-icons';
import type { BikeLabel } from './bike-labels';
import './bike-labels-sheet.css';

export interface BikeLabelsSheetProps {
  bikes: readonly Bike[];
  onClose(): void;
}

/** One printable QR label per bike, laid out for A4; the rest of the console is left off the print. */
export function BikeLabelsSheet({ bikes, onClose }: BikeLabelsSheetProps) {
  // `null` means still being prepared, which is not the same as an empty array: with no bikes the
  // sheet ends up with no waiting line and Print enabled.
  const [labels, setLabels] = useState<BikeLabel[] | null>(null);
  useEffect(() => {
    // Each run of the effect owns its flag, so an import that settles after `bikes` changed or the
    // sheet closed cannot replace newer labels with stale ones.
    let isCurrent = true;
    // The QR encoder is fetched when labels are asked for: riders' pages share this bundle.
    void import('./bike-labels').then(({ bikeLabels, labelOrigin }) => {
      const origin = labelOrigin(siteConfig.publicUrl, window.location.origin);
      if (isCurrent) setLabels(bikeLabels(bikes, origin));
    });
    return () => {
      isCurrent = false;
    };
  }, [bikes]);
  // The viewBox starts at -2 and spans `size + 4`, which leaves a white border two modules wide
  // round the code: 25 modules get a 29-unit box.
  return (
    <section className="labels" aria-labelledby="labels-heading">
      <header className="labels__toolbar">
        <button type="button" className="button button--secondary" onClick={onClose}>
          <AdminIcon name="arrowLeft" /> Back to Bikes
        </button>
        <h2 id="labels-heading" className="admin-section-title labels__title">
          QR Labels
        </h2>
        <button
          type="button"
          className="button button--primary"
          disabled={labels === null}
          onClick={() => window.print()}
        >
          Print
        </button>
      </header>
      {labels === null && <p className="admin-empty">Preparing labels...</p>}
      <ul className="labels__sheet">
        {(labels ?? []).map((label) => (
          <li key={label.id} className="label" data-qr-text={label.text}>
            <svg
              className="label__code"
              viewBox={`-2 -2 ${label.size + 4} ${label.size + 4}`}
              role="img"
              aria-label={`QR code for ${label.text}`}
              shapeRendering="crispEdges"
            >
              <rect x={-2} y={-2} width={label.size + 4} height={label.size + 4} fill="#fff" />
              <path d={label.path} fill="#000" />
            </svg>
            <p className="label__title">{label.title}</p>
            <p className="label__id">ID: {label.id}</p>
            <p className="label__text">{label.text}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}
