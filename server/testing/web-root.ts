import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A web root of `files` (path → content) in a new temporary folder, for a server without a build. */
export async function makeWebRoot(files: Record<string, string | Buffer>): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'dovrin-web-'));
  for (const [name, body] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), body);
  }
  return root;
}

/** A page as the build leaves it: the server puts the site configuration at the marker. */
export function testPage(marker: string): string {
  return `<!doctype html>
<html lang="en"><head><title>Dovrin Bike Borrowing System</title>
<!--dovrin-site-config-->
<script type="module" src="/assets/app-3f2a1b.js"></script></head>
<body><div id="root">${marker}</div></body></html>`;
}
