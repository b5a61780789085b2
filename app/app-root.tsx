import { lazy, Suspense } from 'react';
import { AdminLoadingScreen } from '../admin/admin-loading-screen';
import { useRestartGeneration } from '../lib/app-restart';
import { useLocationPath } from '../lib/navigation';
import { HomeScreen } from '../rider/home/home-screen';
import { NotFoundPage } from './not-found-page';
import { routeOf } from './routes';

// Riders never load the console's code; "/admin" shows its loading screen until it arrives.
const AdminDashboard = lazy(() =>
  import('../admin/admin-dashboard').then((module) => ({ default: module.AdminDashboard })),
);

interface AppRootProps {
  /** The path the page was delivered for; hydration starts from the page rendered for it. */
  initialPath: string;
}

/** The application: one screen per route, remounted from scratch on every restart. */
export function AppRoot({ initialPath }: AppRootProps) {
  const path = useLocationPath(initialPath);
  const generation = useRestartGeneration();
  const route = routeOf(path);
  if (route === 'home') return <HomeScreen key={generation} />;
  if (route === 'admin') {
    return (
      <Suspense key={generation} fallback={<AdminLoadingScreen />}>
        <AdminDashboard />
      </Suspense>
    );
  }
  return <NotFoundPage key={generation} />;
}
