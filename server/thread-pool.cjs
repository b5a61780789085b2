/**
 * Preloaded with `node --require` ahead of the server's entry. Password hashing runs on libuv's
 * thread pool, which reads its size once, when it first starts, and loading an ES module entry
 * already starts it with the default of 4 threads: set it to one thread per core before that, so
 * that sign-ins use every core. A size given in the environment stays.
 */
const os = require('node:os');
const process = require('node:process');

process.env.UV_THREADPOOL_SIZE ??= String(os.availableParallelism());
