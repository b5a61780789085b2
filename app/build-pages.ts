/**
 * `npm run build`: the browser bundle, then the three pages rendered from the same components
 * at build time (`index.html` for "/", `admin.html` for "/admin", `404.html` for the rest).
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { writeInstallFiles } from './install/write-install-files';
import { fillPageTemplate, notFoundTitle, type PageOptions } from './page-template';

// vite.config.ts loads the server's settings code for `npm run dev`; that is expected.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';

const root = path.resolve(import.meta.dirname, '..');
const clientDir = path.join(root, 'dist/client');
const renderDir = path.join(root, 'dist/page-render');

const pages: { file: string; path: string; options?: PageOptions }[] = [
  { file: 'index.html', path: '/' },
  { file: 'admin.html', path: '/admin' },
  { file: '404.html', path: '/404', options: { title: notFoundTitle, isNoIndex: true } },
];

await build({ root, logLevel: 'warn' });
await build({
  root,
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: path.join(root, 'app/page-markup.tsx'),
    outDir: renderDir,
    emptyOutDir: true,
    sourcemap: false,
  },
});

try {
  const { renderPageMarkup } = (await import(
    pathToFileURL(path.join(renderDir, 'page-markup.js')).href
  )) as typeof import('./page-markup');
  const template = await readFile(path.join(clientDir, 'index.html'), 'utf8');
  for (const page of pages) {
    const html = fillPageTemplate(template, renderPageMarkup(page.path), page.options);
    await writeFile(path.join(clientDir, page.file), html);
    console.log(`rendered ${page.path} → dist/client/${page.file}`);
  }
} finally {
  await rm(renderDir, { recursive: true, force: true });
}

await writeInstallFiles(clientDir, path.join(root, 'assets/Logo.png'));
console.log('wrote the app icons, manifest.webmanifest and sw.js');
