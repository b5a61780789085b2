import path from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { builtServerFolder, isBuilt } from '../checkout-paths';

/**
 * A worker thread running a TypeScript module. Worker threads do not inherit tsx's loader, so
 * the thread loads its module through tsx's API.
 */
export function startTypeScriptWorker(
  moduleUrl: URL,
  options: Omit<WorkerOptions, 'eval'> = {},
): Worker {
  // Resolved only here: the built server runs without tsx installed.
  const tsxApi = import.meta.resolve('tsx/esm/api');
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then(({ tsImport }) =>
    tsImport(${JSON.stringify(moduleUrl.href)}, ${JSON.stringify(moduleUrl.href)}))`;
  return new Worker(bootstrap, { ...options, eval: true });
}

/**
 * A server thread: from the built server, its bundle `dist/server/<bundleName>.js` in plain
 * node; from the sources, `sourceUrl` through tsx.
 */
export function startServerThread(
  sourceUrl: URL,
  bundleName: string,
  options: Omit<WorkerOptions, 'eval'> = {},
): Worker {
  if (isBuilt) return new Worker(path.join(builtServerFolder, `${bundleName}.js`), options);
  return startTypeScriptWorker(sourceUrl, options);
}
