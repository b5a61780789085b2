/**
 * Preloaded with `node --require` ahead of the server's entry. Password hashing runs on libuv's
 * thread pool, which reads its size once, when it first starts, and loading an ES module entry
 * already starts it with the default of 4 threads: size it before that. A size given in the
 * environment stays.
 */
const os = require('node:os');
const process = require('node:process');
const { threadPoolSize } = require('./thread-pool-size.cjs');

process.env.UV_THREADPOOL_SIZE ??= String(
  threadPoolSize(os.availableParallelism(), process.env.DATABASE_URL),
);
