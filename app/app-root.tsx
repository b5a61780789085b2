import { useEffect, useState, type ComponentType } from 'react';
import { AdminLoadingScreen } from '../admin/admin-loading-screen';
import { backendClient, bikeService } from '../backend';
import { BackendProvider } from '../lib/backend-context';
import { useRestartGeneration } from '../lib/app-restart';
import { useLocationPath } from '../lib/navigation';
import { HomeScreen } from '../rider/home/home-screen';
import { NotFoundPage } from './not-found-page';
import { routeOf } from './routes';

/**
 * Riders never load the console's code; "/admin" shows its loading screen until it arrives. The
 * first render is the loading screen on the server and in the browser alike, so the page that was
 * rendered at build time hydrates as it is.
 */
function AdminRoute() {
  const [Dashboard, setDashboard] = useState<ComponentType | null>(null);
  useEffect(() => {
    let isCurrent = true;
    import('../admin/admin-dashboard').then(
      (module) => isCurrent && setDashboard(() => module.AdminDashboard),
      (error: unknown) => console.error('Failed to load the admin console:', error),
    );
    return () => {
      isCurrent = false;
    };
  }, []);
  return Dashboard ? <Dashboard /> : <AdminLoadingScreen />;
}

interface AppRootProps {
  /** The path the page was delivered for; hydration starts from the page rendered for it. */
  initialPath: string;
}

const appBackend = { backendClient, bikeService };

/** The application: one screen per route, remounted from scratch on every restart. */
export function AppRoot({ initialPath }: AppRootProps) {
  return (
    <BackendProvider backend={appBackend}>
      <RouteScreen initialPath={initialPath} />
    </BackendProvider>
  );
}

function RouteScreen({ initialPath }: AppRootProps) {
  const path = useLocationPath(initialPath);
  const generation = useRestartGeneration();
  const route = routeOf(path);
  if (route === 'home') return <HomeScreen key={generation} />;
  if (route === 'admin') return <AdminRoute key={generation} />;
  return <NotFoundPage key={generation} />;
}
