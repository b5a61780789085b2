const { URL } = require('node:url');

/**
 * The size of libuv's thread pool, where passwords are hashed: one thread per core, but three
 * fewer when PostgreSQL runs on this machine. Its backends, which every sign-in waits on twice,
 * then share the cores with the hashes; on 15 cores, 12 threads hashed a tenth less than 15 but
 * signed in a tenth more. The embedded engine's thread fared better with one thread per core.
 * One process never has fewer than Node's own 4; several processes share those threads, at
 * least one each, as parallel hashes only slow each other once the cores are taken.
 */
function threadPoolSize(cores, databaseUrl, workers = 1) {
  const spared = databaseUrl && isOnThisMachine(databaseUrl) ? 3 : 0;
  if (workers <= 1) return Math.max(4, cores - spared);
  return Math.max(1, Math.floor((cores - spared) / workers));
}

/**
 * How many server processes `npm start` runs: `WORKERS` (a whole number, at least 1), one per
 * core when unset. Only PostgreSQL can be shared: the embedded engine's folder is held by one
 * process, so without a `DATABASE_URL` it is always 1. Null when `WORKERS` is not a count.
 */
function workerCount(raw, cores, databaseUrl) {
  const text = (raw ?? '').trim();
  const asked = text === '' ? cores : /^\d+$/.test(text) ? Number(text) : 0;
  if (!Number.isSafeInteger(asked) || asked < 1) return null;
  return databaseUrl ? asked : 1;
}

const loopbackHosts = new Set(['', 'localhost', '[::1]']);

/** Whether a PostgreSQL URL reaches a server on this machine: a loopback address or a socket. */
function isOnThisMachine(databaseUrl) {
  let host;
  try {
    const url = new URL(databaseUrl);
    // `?host=/run/postgresql` names a socket folder; it overrides the URL's own host.
    host = url.searchParams.get('host') ?? decodeURIComponent(url.hostname);
  } catch {
    // Left to the server, which says what is wrong with the URL; the preload must not fail first.
    return false;
  }
  return host.startsWith('/') || loopbackHosts.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

module.exports = { threadPoolSize, workerCount };
