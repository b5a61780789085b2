import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './app-root';
import './theme.css';

const container = document.getElementById('root')!;
const app = <AppRoot initialPath={window.location.pathname} />;

// Built pages arrive rendered and are hydrated; the development server sends an empty root.
if (container.firstElementChild) hydrateRoot(container, app);
else createRoot(container).render(app);

// The built app reopens offline from its cached shell; the development server has no worker.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    console.warn('Service worker not registered:', error);
  });
}
