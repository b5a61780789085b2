/*
 * Exercises the bucket client against a served backend: uploading a photo, reading it back at its
 * public URL, and the ways an upload is refused. Refusals must come back as an error in the
 * answer, not as a rejected promise. An admin and a member account are seeded once, and each case
 * picks one by role.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeAgainstServer, imageBytes, seedAccount } from '../server/testing/account-server';
import { createBucketClient } from './bucket-client';
import { createBackendHttp } from './http';

describeAgainstServer('bucket client', (served) => {
  // Filled in by beforeAll, and read by role when a request asks for its token.
  const tokens = { admin: '', member: '' };
  beforeAll(async () => {
    tokens.admin = (await seedAccount(served().deps, { role: 'admin' })).session.access_token;
    tokens.member = (await seedAccount(served().deps)).session.access_token;
  });

  const bucketAs = (who: 'admin' | 'member', fetchImpl?: typeof fetch) =>
    createBucketClient(
      createBackendHttp({
        endpoint: served().url,
        publicKey: served().deps.tokens.publicKey,
        accessToken: async () => tokens[who],
        fetch: fetchImpl,
      }),
      'bikes',
    );
  const photo = (bytes: Uint8Array<ArrayBuffer>, type = 'image/png') => new Blob([bytes], { type });

  it('uploads under the name with its cache lifetime, readable at the public URL', async () => {
    const bucket = bucketAs('admin');
    const name = '1767225600000-My-Bike.png';
    const upload = await bucket.upload(name, photo(imageBytes.png), {
      cacheControl: '3600',
      upsert: false,
    });
    expect(upload).toEqual({ data: { path: name }, error: null });

    // The public URL is fetched without any token, so the read succeeds for a visitor as well.
    const { publicUrl } = bucket.getPublicUrl(name).data;
    expect(publicUrl).toBe(`${served().url}/storage/v1/object/public/bikes/${name}`);
    const read = await fetch(publicUrl);
    expect(read.status).toBe(200);
    // The plain number of seconds given at upload comes back as a max-age, with immutable added.
    expect(read.headers.get('cache-control')).toBe('max-age=3600, immutable');
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(imageBytes.png);
  });

  // The table names a role instead of holding a token, because it is evaluated before beforeAll
  // has seeded the accounts.
  it.each<[string, 'admin' | 'member', string, Blob, number]>([
    ['a member', 'member', 'member.png', photo(imageBytes.png), 403],
    ['a GIF', 'admin', 'anim.gif', photo(imageBytes.gif, 'image/gif'), 415],
    ['a name with a space', 'admin', 'my bike.png', photo(imageBytes.png), 400],
  ])('answers %s with an error, never a throw', async (_case, who, name, file, status) => {
    const answer = await bucketAs(who).upload(name, file, { cacheControl: '3600', upsert: false });
    expect(answer.data).toBeNull();
    expect(answer.error?.status).toBe(status);
    expect(answer.error?.message).toBeTruthy();
  });

  it('never replaces an object: a taken name is a 409 error', async () => {
    const bucket = bucketAs('admin');
    expect((await bucket.upload('taken.png', photo(imageBytes.png))).error).toBeNull();
    // The second upload is a JPEG on purpose: with different bytes, the read below can tell
    // whether the first object survived.
    const clash = await bucket.upload('taken.png', photo(imageBytes.jpeg, 'image/jpeg'));
    expect(clash.data).toBeNull();
    expect(clash.error?.status).toBe(409);
    const read = await fetch(bucket.getPublicUrl('taken.png').data.publicUrl);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(imageBytes.png);
  });

  it('offers no overwrite: upsert is refused before anything is sent', async () => {
    let requests = 0;
    // Counts requests while passing them on to the real fetch. A count of zero shows that the
    // client itself refuses the upsert, without asking the server.
    const bucket = bucketAs('admin', (input, init) => {
      requests += 1;
      return fetch(input, init);
    });
    const answer = await bucket.upload('replace.png', photo(imageBytes.png), { upsert: true });
    expect(answer.error?.message).toBe('Replacing an existing object is not supported');
    expect(requests).toBe(0);
  });
});
