import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const backendPrefixes = ['/rest', '/rpc', '/auth', '/storage', '/realtime', '/healthz'];

export default defineConfig({
  plugins: [react()],
  publicDir: 'assets',
  build: { outDir: 'dist/client', emptyOutDir: true, sourcemap: true },
  server: {
    // `npm run dev`: Vite serves the app, our server answers the backend paths.
    proxy: Object.fromEntries(
      backendPrefixes.map((prefix) => [
        prefix,
        { target: `http://localhost:${process.env.PORT ?? 3000}`, ws: prefix === '/realtime' },
      ]),
    ),
  },
});
