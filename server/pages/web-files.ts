/*
 * Serves the files of a folder from memory. `WebFiles` maps URL paths to files and loads them on
 * demand, and each becomes a `WebFile` that answers requests with validators and compression. The
 * folder is listed once, at the first `get`, and each file is read at its first request, so later
 * changes on disk go unnoticed by that instance. Listing, file and compressed forms are all held
 * as promises, which lets simultaneous requests share one piece of work.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
import {
  chooseEncoding,
  compressBytes,
  isCompressible,
  minimumCompressedBytes,
  type ContentEncoding,
} from '../http/compression';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The extension is compared in lower case, so `Logo.PNG` is `image/png`; an unknown or absent one
 * falls back to plain bytes.
 */
export function contentTypeOf(fileName: string): string {
  return contentTypes[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/** One response body cached in memory with its validator and, once asked for, compressed forms. */
export class WebFile {
  readonly etag: string;
  private readonly encoded = new Map<ContentEncoding, Promise<Buffer>>();

  constructor(
    readonly body: Buffer,
    readonly contentType: string,
  ) {
    // 27 base64url characters keep 162 of the hash's 256 bits.
    this.etag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  }

  private encodedBody(encoding: ContentEncoding): Promise<Buffer> {
    let pending = this.encoded.get(encoding);
    if (!pending) {
      pending = compressBytes(this.body, encoding, 'max');
      // Stored before anything is awaited, so two requests arriving together cannot both start the
      // slow compression.
      this.encoded.set(encoding, pending);
    }
    return pending;
  }

  /** The response for `c`: 304 when the client holds this version, else the best encoding it takes. */
  async respond(c: Context, status: 200 | 404, cacheControl: string): Promise<Response> {
    // Depends on the file alone, never on the request, so `vary` is the same for every client.
    const isCompressed =
      isCompressible(this.contentType) && this.body.byteLength >= minimumCompressedBytes;
    const encoding = isCompressed ? chooseEncoding(c.req.header('accept-encoding')) : null;
    // Each encoding has different bytes and so needs its own validator, such as `"abc-br"` beside
    // `"abc"`.
    const etag = `"${this.etag}${encoding ? `-${encoding}` : ''}"`;
    const headers: Record<string, string> = {
      'content-type': this.contentType,
      'cache-control': cacheControl,
      etag,
    };
    if (isCompressed) headers.vary = 'Accept-Encoding';
    // A not-found page keeps its 404 even if the client holds a copy. Checking here also spares a
    // 304 the compression.
    if (status === 200 && matchesEtag(c.req.header('if-none-match'), etag)) {
      return new Response(null, { status: 304, headers });
    }
    const body = encoding ? await this.encodedBody(encoding) : this.body;
    if (encoding) headers['content-encoding'] = encoding;
    // Counts the bytes after compression. HEAD reports the same length and sends no body.
    headers['content-length'] = String(body.byteLength);
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(body), { status, headers });
  }
}

/**
 * The weak prefix is ignored, so `W/"abc", "def"` matches `"abc"`. A missing header matches
 * nothing.
 */
function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

async function listFiles(root: string): Promise<string[]> {
  try {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
  } catch (error) {
    // A folder that does not exist counts as an empty build, so lookups give null; other errors
    // reach the caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * The built web app's files by URL path. Only files found under the folder are ever served,
 * so no request path is joined onto the file system.
 */
export class WebFiles {
  private index: Promise<Map<string, string>> | null = null;
  private readonly loaded = new Map<string, Promise<WebFile>>();

  constructor(
    readonly root: string,
    private readonly hidden: ReadonlySet<string>,
  ) {}

  private files(): Promise<Map<string, string>> {
    // Hidden names are compared as paths relative to the root, with the platform's separator,
    // before they become URL paths.
    this.index ??= listFiles(this.root).then(
      (names) =>
        new Map(
          names
            .filter((name) => !this.hidden.has(name))
            .map((name) => ['/' + name.split(path.sep).join('/'), path.join(this.root, name)]),
        ),
    );
    return this.index;
  }

  /** The file at `urlPath`, or null when the build has none there. */
  async get(urlPath: string): Promise<WebFile | null> {
    const file = (await this.files()).get(urlPath);
    if (!file) return null;
    let pending = this.loaded.get(file);
    if (!pending) {
      pending = readFile(file).then((body) => new WebFile(body, contentTypeOf(file)));
      this.loaded.set(file, pending);
    }
    return pending;
  }
}
