/*
 * Adds to a built client what a browser needs to install it and open it offline. It has to run
 * after the bundle and the pages are written, because it lists the `assets` folder and hashes
 * `index.html`.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import {
  appIconSizes,
  iconBackground,
  iconPath,
  serviceWorkerScript,
  webAppManifest,
} from './install-files';
import { maskableIcon } from './maskable-icon';

function rgbOf(hex: string): [number, number, number] {
  // Six hex digits make one 24-bit number: "#0f766e" splits into 15, 118 and 110.
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** The icons (from the logo), the manifest and the service worker, into the built client. */
export async function writeInstallFiles(clientDir: string, logoFile: string): Promise<void> {
  const logo = PNG.sync.read(await readFile(logoFile));
  await mkdir(path.join(clientDir, 'icons'), { recursive: true });
  for (const size of appIconSizes) {
    const icon = maskableIcon(
      { width: logo.width, height: logo.height, data: logo.data },
      size,
      rgbOf(iconBackground),
    );
    const png = new PNG({ width: size, height: size });
    png.data = Buffer.from(icon.data);
    await writeFile(path.join(clientDir, iconPath(size)), PNG.sync.write(png));
  }
  await writeFile(
    path.join(clientDir, 'manifest.webmanifest'),
    JSON.stringify(webAppManifest(), null, 2),
  );

  // The QR decoder's WebAssembly stays out: nothing can be rented offline.
  const assets = (await readdir(path.join(clientDir, 'assets')))
    .filter((name) => !name.endsWith('.map') && !name.endsWith('.wasm'))
    .map((name) => `/assets/${name}`);
  // The worker hands this list to `cache.addAll`, which fails as a whole when one path cannot be
  // fetched. Sorting keeps the hash below independent of the order in which the folder was read.
  const shell = [
    '/',
    '/Logo.png',
    '/qr.jpeg',
    '/manifest.webmanifest',
    ...appIconSizes.map(iconPath),
    ...assets,
  ].sort();
  // A changed file list or home page gives another version, and with it another cache name.
  const version = createHash('sha256')
    .update(shell.join('\n'))
    .update(await readFile(path.join(clientDir, 'index.html')))
    .digest('hex')
    .slice(0, 12);
  await writeFile(path.join(clientDir, 'sw.js'), serviceWorkerScript(version, shell));
}
