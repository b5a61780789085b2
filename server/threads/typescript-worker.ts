import { Worker, type WorkerOptions } from 'node:worker_threads';

const tsxApi = import.meta.resolve('tsx/esm/api');

/**
 * A worker thread running a TypeScript module. Worker threads do not inherit tsx's loader, so
 * the thread loads its module through tsx's API.
 */
export function startTypeScriptWorker(
  moduleUrl: URL,
  options: Omit<WorkerOptions, 'eval'> = {},
): Worker {
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then(({ tsImport }) =>
    tsImport(${JSON.stringify(moduleUrl.href)}, ${JSON.stringify(moduleUrl.href)}))`;
  return new Worker(bootstrap, { ...options, eval: true });
}
