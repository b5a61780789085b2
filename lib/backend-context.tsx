import { createContext, useContext, type ReactNode } from 'react';
import type { BackendClient, BikeService } from '../backend/client-interface';

/** The backend as the screens reach it: the app roots give the real one, tests a fake. */
export interface Backend {
  backendClient: BackendClient;
  bikeService: BikeService;
}

const BackendContext = createContext<Backend | null>(null);

export function BackendProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  return <BackendContext value={backend}>{children}</BackendContext>;
}

/** The backend of the nearest `BackendProvider`; a screen outside one is a wiring fault. */
export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error('useBackend: no BackendProvider above this screen');
  return backend;
}
