import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);

/**
 * Whether this code runs from `npm run build`'s bundles in dist/server rather than from its
 * TypeScript sources. Each bundle is one file, so this module's address is the bundle's.
 */
export const isBuilt = here.endsWith('.js');

/** Both server/checkout-paths.ts and dist/server/<bundle>.js sit two folders below the checkout. */
export const checkoutRoot = path.resolve(path.dirname(here), isBuilt ? '../..' : '..');

export const migrationsFolder = path.join(checkoutRoot, 'server/migrations');
export const webRoot = path.join(checkoutRoot, 'dist/client');
export const builtServerFolder = path.join(checkoutRoot, 'dist/server');
