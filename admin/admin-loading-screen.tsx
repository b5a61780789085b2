import './admin-loading-screen.css';

/** The console's first-delivered form: shown until the access check and the payments load end. */
export function AdminLoadingScreen() {
  return (
    <main className="admin-loading" aria-busy="true">
      <div className="spinner" role="presentation" />
      <p className="admin-loading__text" role="status">
        Loading Dashboard...
      </p>
    </main>
  );
}
