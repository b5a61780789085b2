/**
 * Preloaded with `node --require` ahead of the server's entry. Password hashing runs on libuv's
 * thread pool, which reads its size once, when it first starts, and loading an ES module entry
 * already starts it with the default of 4 threads: size it before that. A size given in the
 * environment stays; the server processes `npm start` forks inherit the size set here, their
 * share of the cores.
 */
const os = require('node:os');
const process = require('node:process');
const { threadPoolSize, workerCount } = require('./thread-pool-size.cjs');

const cores = os.availableParallelism();
const databaseUrl = process.env.DATABASE_URL;
// A WORKERS that is not a count is the server's to report; the preload must not fail first.
const workers = workerCount(process.env.WORKERS, cores, databaseUrl) ?? 1;
process.env.UV_THREADPOOL_SIZE ??= String(threadPoolSize(cores, databaseUrl, workers));
