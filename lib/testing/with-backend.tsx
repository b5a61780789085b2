import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement } from 'react';
import { BackendProvider, type Backend } from '../backend-context';

/** A fake for the parts of the backend a test reaches; the rest is absent. */
export interface FakeBackend {
  backendClient?: object;
  bikeService?: object;
}

/** The fake as the screens' `Backend`; a part it leaves out fails loudly where it is called. */
export function backendOf(fake: FakeBackend): Backend {
  return { backendClient: {}, bikeService: {}, ...fake } as Backend;
}

/** Renders `ui` with `fake` as its backend, as the app roots give the real one. */
export function renderWithBackend(ui: ReactElement, fake: FakeBackend, options?: RenderOptions) {
  const backend = backendOf(fake);
  return render(ui, {
    ...options,
    wrapper: ({ children }) => <BackendProvider backend={backend}>{children}</BackendProvider>,
  });
}
