/** Dims the whole screen but the toasts while the screen is busy. */
export function BusyOverlay() {
  return (
    <div className="busy-overlay" role="alert" aria-busy="true">
      <div className="spinner" />
      <p className="busy-overlay__text">Processing...</p>
    </div>
  );
}
