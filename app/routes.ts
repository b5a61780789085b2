export type RouteName = 'home' | 'admin' | 'not-found';

/** The page for a path: "/" and "/admin" exactly, anything else is not found. */
export function routeOf(path: string): RouteName {
  if (path === '/') return 'home';
  if (path === '/admin') return 'admin';
  return 'not-found';
}
