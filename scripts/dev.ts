import { runTogether } from './run-together';

// `npm run dev`: the server restarts on its own changes, Vite hot-reloads the app and sends the
// backend paths to the server; when either ends, so does the other.
const running = runTogether([
  { name: 'server', command: 'tsx', args: ['watch', 'server/main.ts'] },
  {
    name: 'vite',
    command: 'vite',
    args: process.argv.slice(2),
    env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  },
]);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => running.stop());
process.exitCode = await running.done;
