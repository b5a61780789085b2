import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const backendPrefixes = ['/rest', '/rpc', '/auth', '/storage', '/realtime', '/healthz'];

/**
 * `npm run dev` serves the entry page itself, so it fills in the site configuration the way the
 * server does for built pages: the same settings and the public key of the same data folder.
 */
function devSiteConfig(): Plugin {
  return {
    name: 'dovrin-dev-site-config',
    apply: 'serve',
    async transformIndexHtml(html) {
      const { readSettings } = await import('./server/settings');
      const { createTokenService } = await import('./server/auth/tokens');
      const { injectSiteConfig } = await import('./server/pages/page-routes');
      const settings = await readSettings(process.env);
      const tokens = await createTokenService(settings.jwtSecret, () => new Date());
      return injectSiteConfig(html, { ...settings.siteConfig, publicKey: tokens.publicKey });
    },
  };
}

export default defineConfig({
  plugins: [react(), devSiteConfig()],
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
