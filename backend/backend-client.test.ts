/*
 * Runs a client from createBackendClient against a served backend to check that its parts work on
 * one session. Signing up is followed by table queries as that account, signing out turns the same
 * query into a visitor's, and a second client over the same store picks the session up. Each case
 * builds its client through one helper, which supplies a fresh in-memory store unless the case
 * passes its own.
 */
import { expect, it } from 'vitest';
import { describeAgainstServer } from '../server/testing/account-server';
import { createBackendClient } from './backend-client';
import type { KeyValueStore } from './auth-client';

function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describeAgainstServer('backend client', (served) => {
  // The endpoint ends in a slash here, which createBackendClient strips; the photo URL case relies
  // on that to notice a doubled slash.
  const create = (store = memoryStore()) =>
    createBackendClient({
      endpoint: served().url + '/',
      publicKey: served().deps.tokens.publicKey,
      store,
      schema: 'public',
    });

  it('sends the signed-in session with table queries, and as a visitor after sign-out', async () => {
    const { backendClient } = create();
    const { data } = await backendClient.auth.signUp({
      email: 'wiring@dovrin.edu',
      password: 'first-secret',
    });
    const userId = data!.session!.user.id;
    const ownProfile = () =>
      backendClient.from('profiles').select('role, email').eq('id', userId).maybeSingle();

    expect(await ownProfile()).toEqual({
      data: { role: 'member', email: 'wiring@dovrin.edu' },
      error: null,
    });
    await backendClient.auth.signOut();
    // Visitors may not read profiles at all.
    const asVisitor = await ownProfile();
    expect(asVisitor.data).toBeNull();
    expect(asVisitor.error?.status).toBe(403);
  });

  it('restores the session from the store into a new client, bike service included', async () => {
    const store = memoryStore();
    const first = create(store).backendClient;
    const { data } = await first.auth.signUp({
      email: 'restored@dovrin.edu',
      password: 'first-secret',
    });
    // The two clients have nothing in common but the store, so a matching user id must have come
    // from there.
    const { backendClient, bikeService } = create(store);
    expect((await backendClient.auth.getUser()).data?.user?.id).toBe(data!.session!.user.id);
    expect(await bikeService.getAllBikes()).toEqual({ data: [], error: null });
  });

  it('gives public photo URLs on the endpoint without a doubled slash', () => {
    const { backendClient } = create();
    expect(backendClient.storage.from('bikes').getPublicUrl('1-a.png').data.publicUrl).toBe(
      `${served().url}/storage/v1/object/public/bikes/1-a.png`,
    );
  });
});
