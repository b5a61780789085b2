const { URL } = require('node:url');

/**
 * The size of libuv's thread pool, where passwords are hashed: one thread per core, but three
 * fewer when PostgreSQL runs on this machine. Its backends, which every sign-in waits on twice,
 * then share the cores with the hashes; on 15 cores, 12 threads hashed a tenth less than 15 but
 * signed in a tenth more. The embedded engine's thread fared better with one thread per core.
 * Never fewer than Node's own 4.
 */
function threadPoolSize(cores, databaseUrl) {
  const spared = databaseUrl && isOnThisMachine(databaseUrl) ? 3 : 0;
  return Math.max(4, cores - spared);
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

module.exports = { threadPoolSize };
