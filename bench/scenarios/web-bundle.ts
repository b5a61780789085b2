/*
 * Reads the built client pages from disk, finds the scripts each one loads first, and turns their
 * raw and gzip sizes into report figures. measureWebBundle hands each page's HTML to
 * firstLoadScripts and compresses the files found; webFigures then sums the sizes per page. The
 * client must be built beforehand, since one unreadable page or script rejects the whole
 * measurement.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';
import { figure, show, type Figure } from '../figures';

export const clientDir = fileURLToPath(new URL('../../dist/client/', import.meta.url));

export interface PageScripts {
  page: string;
  scripts: { path: string; bytes: number; gzipBytes: number }[];
}

/**
 * The whitespace required before the name keeps data-src from matching src. One of the three
 * groups holds the value, for double quotes, single quotes or none.
 */
function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3]) : null;
}

/** Same-origin scripts a page loads at once: its script tags with a source, and its modulepreloads. */
export function firstLoadScripts(html: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const source = attribute(tag, 'src');
    if (source) found.push(source);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const href = attribute(tag, 'href');
    if (href && attribute(tag, 'rel')?.toLowerCase() === 'modulepreload') found.push(href);
  }
  return [...new Set(found)].filter((source) => !/^([a-z]+:)?\/\//i.test(source));
}

/** gzip (level 9, as the server keeps built files) sizes of what "/" and "/admin" load first. */
export async function measureWebBundle(): Promise<{ builtAt: Date; pages: PageScripts[] }> {
  const builtAt = (await stat(path.join(clientDir, 'index.html'))).mtime;
  const pages = await Promise.all(
    [
      { page: '/', file: 'index.html' },
      { page: '/admin', file: 'admin.html' },
    ].map(async ({ page, file }) => {
      const html = await readFile(path.join(clientDir, file), 'utf8');
      const scripts = await Promise.all(
        firstLoadScripts(html).map(async (source) => {
          const bytes = await readFile(path.join(clientDir, source.replace(/^\//, '')));
          const gzipped = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
          return { path: source, bytes: bytes.length, gzipBytes: gzipped.length };
        }),
      );
      return { page, scripts };
    }),
  );
  return { builtAt, pages };
}

export function webFigures(result: { builtAt: Date; pages: PageScripts[] }): Figure[] {
  return result.pages.map(({ page, scripts }) => {
    const gzip = scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
    const raw = scripts.reduce((sum, script) => sum + script.bytes, 0);
    return figure(
      'web',
      `JavaScript "${page}" loads first`,
      `${show.bytes(gzip)} gzip (${show.bytes(raw)} raw, ${scripts.length} files)`,
    );
  });
}
