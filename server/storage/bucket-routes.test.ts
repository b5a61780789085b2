/*
 * Drives the photo bucket over HTTP through the whole app, on a real database, in a suite
 * registered through describeEachEngine. One app, one admin token and one member token are made
 * before the tests and shared by them, and stored objects stay between tests, so a test that
 * uploads needs a name no other test has taken. Accepted uploads are read back through the public
 * route and compared byte for byte. Refused ones are checked by status and by counting rows, since
 * a refusal must leave nothing behind.
 */
import type { Hono } from 'hono';
import { beforeAll, expect, it } from 'vitest';
import { createApp } from '../app';
import type { ServerDeps } from '../context';
import {
  accountTestDeps,
  apiRequest,
  createTestClock,
  seedAccount,
} from '../testing/account-fixtures';
import { imageBytes, pngOfSize } from '../testing/image-bytes';
import { describeEachEngine } from '../testing/test-databases';

const mebibyte = 1024 * 1024;

interface Upload {
  as?: 'admin' | 'member' | 'visitor';
  bucket?: string;
  body?: BodyInit;
  cacheControl?: string;
  contentType?: string;
}

describeEachEngine('photo bucket', (current) => {
  let deps: ServerDeps;
  let app: Hono;
  // Filled in beforeAll and looked up only when a request is sent, so the helpers below can be
  // defined before the accounts exist.
  const tokens: Record<'admin' | 'member', string> = { admin: '', member: '' };

  beforeAll(async () => {
    deps = await accountTestDeps(current().db, createTestClock().now);
    app = createApp(deps);
    tokens.admin = (await seedAccount(deps, { role: 'admin' })).session.access_token;
    tokens.member = (await seedAccount(deps)).session.access_token;
  });

  // The defaults make a valid upload: an admin sending a PNG to bikes. Each case therefore names
  // only what it changes, and a refusal can be put down to that one change.
  const upload = (name: string, options: Upload = {}) => {
    const who = options.as ?? 'admin';
    const headers: Record<string, string> = {
      'content-type': options.contentType ?? 'image/png',
    };
    // Left out entirely when undefined, so the route sees no header and the default lifetime of
    // 3600 seconds applies.
    if (options.cacheControl !== undefined) headers['cache-control'] = options.cacheControl;
    // Encoding keeps a slash inside one path segment: a/b.png travels as a%2Fb.png, so it reaches
    // the name check and gets 400 instead of missing the route.
    const path = `/storage/v1/object/${options.bucket ?? 'bikes'}/${encodeURIComponent(name)}`;
    // A visitor passes no token, and apiRequest then sends the public key in its place.
    return apiRequest(app, deps, 'POST', path, {
      token: who === 'visitor' ? undefined : tokens[who],
      body: options.body ?? imageBytes.png,
      headers,
    });
  };
  // A public photo is read by an <img>, which sends no key at all.
  const readPublic = (name: string, bucket = 'bikes') =>
    app.request(`/storage/v1/object/public/${bucket}/${encodeURIComponent(name)}`);
  // Counts by name across every bucket, so a row wrongly written to avatars would show up as well.
  const storedCount = async (name: string) =>
    (await deps.db.query('select 1 from storage.objects where name = $1', [name])).rows.length;

  it.each([
    [
      'a PNG with a plain number of seconds',
      'bike-1.png',
      imageBytes.png,
      '3600',
      'image/png',
      'image/png',
      'max-age=3600, immutable',
    ],
    [
      'a JPEG with max-age',
      'bike-2.jpg',
      imageBytes.jpeg,
      'max-age=60',
      'image/jpeg',
      'image/jpeg',
      'max-age=60, immutable',
    ],
    [
      'a WebP without a lifetime',
      'bike-3.webp',
      imageBytes.webp,
      undefined,
      'image/webp',
      'image/webp',
      'max-age=3600, immutable',
    ],
    [
      'a PNG that claims to be a GIF',
      'bike-4.png',
      imageBytes.png,
      '3600',
      'image/gif',
      'image/png',
      'max-age=3600, immutable',
    ],
  ])(
    'stores %s and serves it publicly',
    async (_case, name, bytes, cacheControl, claimed, type, cache) => {
      // The claimed type goes only into the request header. The type expected back follows the
      // bytes, which is why the PNG sent as image/gif is served as image/png.
      const response = await upload(name, { body: bytes, cacheControl, contentType: claimed });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ key: `bikes/${name}` });

      const read = await readPublic(name);
      expect(read.status).toBe(200);
      expect(read.headers.get('content-type')).toBe(type);
      // The stored value is normalised first and marked on reading: "3600" becomes "max-age=3600",
      // then "max-age=3600, immutable".
      expect(read.headers.get('cache-control')).toBe(cache);
      expect(read.headers.get('x-content-type-options')).toBe('nosniff');
      expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);
    },
  );

  it('serves a photo with a strong tag, 304 to a holder, and reads it from the database once', async () => {
    expect((await upload('tagged.png', { body: imageBytes.png })).status).toBe(200);
    let objectReads = 0;
    // Wraps the real database so that queries naming storage.objects are counted and still run.
    // The second app shares the caches of the first, but uploading does not fill them, so the
    // first read of this photo still has to load it.
    const db = {
      ...deps.db,
      query: ((sql: string, params?: unknown[]) => {
        if (sql.includes('storage.objects')) objectReads += 1;
        return deps.db.query(sql, params);
      }) as typeof deps.db.query,
    };
    const counted = createApp({ ...deps, db });
    const read = () => counted.request('/storage/v1/object/public/bikes/tagged.png');
    // All hundred requests start before any is awaited, so they also cover readers that arrive
    // while the first load is still running.
    const responses = await Promise.all(Array.from({ length: 100 }, read));
    expect(responses.map((response) => response.status)).toEqual(Array(100).fill(200));
    const tag = responses[0].headers.get('etag');
    // A SHA-256 digest has 32 bytes, which is 43 base64url characters without padding. The quotes
    // are part of the tag.
    expect(tag).toMatch(/^"[\w-]{43}"$/);
    expect(new Set(responses.map((response) => response.headers.get('etag')))).toEqual(
      new Set([tag]),
    );
    const revalidated = await counted.request('/storage/v1/object/public/bikes/tagged.png', {
      headers: { 'if-none-match': tag! },
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers.get('cache-control')).toContain('immutable');
    // One query covers the hundred reads and the revalidation after them.
    expect(objectReads).toBe(1);
  });

  it('takes a photo of exactly 5 MiB', async () => {
    // The limit is inclusive, since only a size above it is refused. At this size the download
    // also goes out in slices of 64 KiB, 80 of them, so the comparison shows that they join up in
    // order.
    const bytes = pngOfSize(5 * mebibyte);
    expect((await upload('five-mib.png', { body: bytes })).status).toBe(200);
    const stored = Buffer.from(await (await readPublic('five-mib.png')).arrayBuffer());
    // A deep comparison of 5 MiB element by element would take minutes.
    expect(stored.equals(Buffer.from(bytes))).toBe(true);
  });

  // A body without a content-length header, so only the running count in readBody can refuse it.
  // With 6 MiB in chunks of 1 MiB, five chunks just reach the limit and the sixth passes it.
  const streamOf = (bytes: Uint8Array) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        // subarray stops at the end of the array, so a last chunk shorter than 1 MiB needs no
        // special case.
        for (let at = 0; at < bytes.length; at += mebibyte) {
          controller.enqueue(bytes.subarray(at, at + mebibyte));
        }
        controller.close();
      },
    });

  it.each<[string, string, Upload, number]>([
    ['a visitor', 'v.png', { as: 'visitor' }, 401],
    ['a member', 'm.png', { as: 'member' }, 403],
    ['a GIF', 'g.png', { body: imageBytes.gif }, 415],
    ['text that claims to be a PNG', 't.png', { body: imageBytes.text }, 415],
    ['an empty body', 'e.png', { body: new Uint8Array(0) }, 415],
    ['5 MiB and one byte', 'big.png', { body: pngOfSize(5 * mebibyte + 1) }, 413],
    [
      '6 MiB streamed without a length',
      'stream.png',
      { body: streamOf(pngOfSize(6 * mebibyte)) },
      413,
    ],
    ['a name with a space', 'my bike.png', {}, 400],
    ['a name with a slash', 'a/b.png', {}, 400],
    ['a name that climbs up', '../escape.png', {}, 400],
    ['a name of 201 characters', 'x'.repeat(197) + '.png', {}, 400],
    ['a cache lifetime that is no number', 'c.png', { cacheControl: 'no-store' }, 400],
    ['another bucket', 'o.png', { bucket: 'avatars' }, 404],
  ])('refuses %s and stores nothing', async (_case, name, options, status) => {
    // Sign-in, role, bucket and name are settled before the body is read; the size, the cache
    // lifetime and the image type come after, in that order. Each case breaks one rule, so its
    // status points to a single check. The member gets 403 because m.png lacks the prefix of a
    // report photo.
    const response = await upload(name, options);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toBeTruthy();
    // Holds only while no other test stores an object under one of these names.
    expect(await storedCount(name)).toBe(0);
  });

  it('never overwrites: a second upload under a taken name is 409 and the first stays', async () => {
    expect((await upload('taken.png', { body: imageBytes.png })).status).toBe(200);
    // The second upload differs in both bytes and type, so the read below can tell which of the
    // two survived.
    const clash = await upload('taken.png', { body: imageBytes.jpeg, contentType: 'image/jpeg' });
    expect(clash.status).toBe(409);
    const read = await readPublic('taken.png');
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(imageBytes.png);
  });

  it.each([
    ['an unknown object', 'never-uploaded.png', 'bikes'],
    ['an unknown bucket', 'bike-1.png', 'avatars'],
  ])('responds 404 for %s', async (_case, name, bucket) => {
    // bike-1.png is a name used in bikes too, yet asking for it in avatars gives 404: the bucket
    // is part of the lookup.
    const response = await readPublic(name, bucket);
    expect(response.status).toBe(404);
  });

  it('lets a member upload once the profile says "admin"', async () => {
    const rider = await seedAccount(deps);
    const path = '/storage/v1/object/bikes/promoted.png';
    // Sends the same token each time. The role is read from the profile on every upload, so the
    // promotion counts without a new sign-in.
    const send = () =>
      apiRequest(app, deps, 'POST', path, {
        token: rider.session.access_token,
        body: imageBytes.png,
        headers: { 'content-type': 'image/png' },
      });
    expect((await send()).status).toBe(403);
    await deps.db.query("update public.profiles set role = 'admin' where id = $1", [
      rider.session.user.id,
    ]);
    // The same name is still free, because the refused attempt stored nothing.
    expect((await send()).status).toBe(200);
  });

  it('lets a member upload a report photo in their own name only', async () => {
    const [rider, other] = [await seedAccount(deps), await seedAccount(deps)];
    const send = (name: string) =>
      apiRequest(app, deps, 'POST', `/storage/v1/object/bikes/${name}`, {
        token: rider.session.access_token,
        body: imageBytes.png,
        headers: { 'content-type': 'image/png' },
      });
    // The account id in the name decides: a member may upload only under the prefix built from
    // their own id.
    const own = `report-${rider.session.user.id}-1-brakes.png`;
    const others = `report-${other.session.user.id}-1-brakes.png`;
    expect((await send(own)).status).toBe(200);
    expect((await send(others)).status).toBe(403);
    expect(await storedCount(others)).toBe(0);
  });
});
