/*
 * Runs the auth client against a served app, so sessions, refresh tokens and refusals come from
 * real requests instead of stubs. A client built by `clientOn` reads the server's clock as its own
 * time, so advancing that clock ages the session for both sides at once. Its timers go to a
 * hand-driven list, which means that moving the clock starts no refresh by itself. A test
 * therefore signs up, moves the clock or the stored state, then calls the client and compares its
 * answer with the store, the recorded events and the pending timers.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeAgainstServer, type ServedApp } from '../server/testing/account-server';
import type { AuthChangeEvent } from './client-interface';
import {
  createAuthClient,
  sessionStorageKey,
  type AuthClientSettings,
  type KeyValueStore,
} from './auth-client';
import type { Session } from './records';
import { unreachableMessage } from './http';

const minute = 60_000;

/**
 * One instance handed to two clients plays a restarted app or a second tab, since the store is all
 * that those clients share.
 */
class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  /**
   * Looks under the default key, so it sees nothing of a client given its own `storageKey`. The
   * result is a fresh parse on each call, so compare it by value, not by identity.
   */
  stored(): Session | null {
    const raw = this.items.get(sessionStorageKey);
    return raw ? (JSON.parse(raw) as Session) : null;
  }
}

/** Timers that run only when the test says so. */
class ManualTimers {
  /**
   * Entries stay here after they are run or cancelled. A task a test has run by hand still counts
   * as pending until the client cancels it.
   */
  tasks: { task: () => void; delayMs: number; isCancelled: boolean }[] = [];
  /**
   * An arrow property, because `clientOn` passes `timers.schedule` detached from its object and a
   * plain method would lose `this`.
   */
  schedule = (task: () => void, delayMs: number) => {
    const entry = { task, delayMs, isCancelled: false };
    this.tasks.push(entry);
    return () => {
      entry.isCancelled = true;
    };
  };
  pending() {
    return this.tasks.filter((entry) => !entry.isCancelled);
  }
}

describeAgainstServer('auth client', (served) => {
  let timers: ManualTimers;
  // Not reset with the timers, so the tests that sign up through `newEmail` do not collide on an
  // address.
  let emails = 0;
  beforeEach(() => {
    timers = new ManualTimers();
  });

  const server = (): ServedApp => served();
  const clientOn = (store: KeyValueStore, settings: Partial<AuthClientSettings> = {}) =>
    createAuthClient({
      endpoint: server().url,
      publicKey: server().deps.tokens.publicKey,
      store,
      now: () => server().clock.now().getTime(),
      schedule: timers.schedule,
      ...settings,
    });
  const newEmail = () => `client${++emails}@dovrin.edu`;
  const password = 'first-secret';

  /** A client signed up afresh, with the events it reports. */
  async function signedUpClient(store = new MemoryStore()) {
    const client = clientOn(store);
    const events: AuthChangeEvent[] = [];
    // Subscribed before the sign-up, as a listener added later would miss `SIGNED_IN`.
    client.onAuthStateChange((event) => events.push(event));
    const email = newEmail();
    const { data, error } = await client.signUp({ email, password });
    expect(error).toBeNull();
    return { client, store, events, email, session: data!.session! };
  }

  /** The refresh route asked directly, as another device holding this token would. */
  const refreshDirectly = (refreshToken: string) =>
    fetch(`${server().url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: server().deps.tokens.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });

  it('keeps the session on the device, and a later start restores it', async () => {
    const { store, session, email, events } = await signedUpClient();
    expect(events).toEqual(['SIGNED_IN']);
    expect(store.stored()).toEqual(session);

    // A second client with empty memory: whatever session it reports must have come from the
    // store.
    const restarted = clientOn(store);
    const { data } = await restarted.getSession();
    expect(data?.session?.user.email).toBe(email);
    const user = await restarted.getUser();
    expect(user).toEqual({ data: { user: session.user }, error: null });
  });

  it('plans the refresh a minute before expiry and runs it then', async () => {
    const { client, store, session, events } = await signedUpClient();
    const [planned] = timers.pending();
    // The delay is `(expires_at - 60) * 1000 - now`, so 14 minutes here means an access token that
    // lasts 15.
    expect(planned.delayMs).toBe(14 * minute);

    server().clock.advance(14 * minute);
    // The task starts the refresh without waiting for it. At exactly 14 minutes the session
    // already counts as due, so `accessToken` below joins the refresh under way instead of sending
    // the same token twice, and one `TOKEN_REFRESHED` is reported.
    planned.task();
    const token = await client.accessToken();
    const renewed = store.stored()!;
    expect(token).toBe(renewed.access_token);
    expect(renewed.refresh_token).not.toBe(session.refresh_token);
    expect(events).toEqual(['SIGNED_IN', 'TOKEN_REFRESHED']);
    // Keeping the renewed session cancels the old timer before planning the next, which leaves
    // one.
    expect(timers.pending()).toHaveLength(1);
    expect((await client.getUser()).error).toBeNull();
  });

  it('refreshes on demand when a request finds the token expired', async () => {
    const { client, session } = await signedUpClient();
    // Five minutes past the token's end, with the planned task left unrun, so the request itself
    // has to trigger the renewal.
    server().clock.advance(20 * minute);
    const token = await client.accessToken();
    expect(token).not.toBe(session.access_token);
    expect((await client.getUser()).data?.user?.id).toBe(session.user.id);
  });

  it('renews an expired stored session when the app starts again', async () => {
    const { store, session } = await signedUpClient();
    server().clock.advance(30 * minute);
    const restarted = clientOn(store);
    const { data, error } = await restarted.getUser();
    expect(error).toBeNull();
    expect(data?.user?.id).toBe(session.user.id);
    expect(store.stored()!.refresh_token).not.toBe(session.refresh_token);
  });

  it('lets two tabs on one store refresh without ending the session as a reuse', async () => {
    const first = await signedUpClient();
    const second = clientOn(first.store);
    // Makes the second client load the original session before the first one replaces it in the
    // store.
    await second.getSession();
    // 14.5 minutes is past the refresh point at 14 but before the expiry at 15.
    server().clock.advance(14 * minute + 30_000);

    expect((await first.client.refreshSession()).error).toBeNull();
    // The second tab still holds the token the first one just used.
    expect((await second.refreshSession()).error).toBeNull();
    // The second client found a different, still fresh session in the store and adopted it without
    // a request, so this call proves the adopted access token works.
    expect((await second.getUser()).error).toBeNull();
    server().clock.advance(14 * minute + 30_000);
    expect((await first.client.refreshSession()).error).toBeNull();
    expect((await first.client.getUser()).error).toBeNull();
  });

  it('signs out on the server and on the device', async () => {
    const { client, store, session, events } = await signedUpClient();
    expect(await client.signOut()).toEqual({ error: null });
    expect(store.stored()).toBeNull();
    expect(events).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
    expect(await client.getSession()).toEqual({ data: { session: null }, error: null });
    // With no session, planning stops after cancelling the old timer.
    expect(timers.pending()).toEqual([]);
    expect((await refreshDirectly(session.refresh_token)).status).toBe(401);
  });

  it('forgets a session the server has ended, at its next refresh', async () => {
    const { client, store, session, events } = await signedUpClient();
    // Logs out behind the client's back, so it still holds a session that the server no longer
    // accepts.
    await fetch(`${server().url}/auth/v1/logout`, {
      method: 'POST',
      headers: {
        apikey: server().deps.tokens.publicKey,
        authorization: `Bearer ${session.access_token}`,
      },
    });
    const { data, error } = await client.refreshSession();
    expect(data).toEqual({ session: null });
    expect(error?.status).toBe(401);
    expect(store.stored()).toBeNull();
    expect(events).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
    expect(await client.accessToken()).toBeNull();
  });

  it('keeps the session through a refresh that fails for want of a network', async () => {
    let isOffline = false;
    const store = new MemoryStore();
    const client = clientOn(store, {
      // The flag is read at each request, so the test can cut and restore the network under one
      // client.
      fetch: (input, init) =>
        isOffline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    });
    const { data } = await client.signUp({ email: newEmail(), password });
    isOffline = true;
    const answer = await client.refreshSession();
    expect(answer).toEqual({
      data: { session: null },
      error: { message: unreachableMessage, code: 'network' },
    });
    // A failure without a 401 leaves the session alone, and the same refresh token succeeds once
    // the network is back.
    expect(store.stored()).toEqual(data?.session);
    isOffline = false;
    expect((await client.refreshSession()).error).toBeNull();
  });

  it('stores the updated metadata with the session; a new password replaces the old', async () => {
    const { client, store, email, events } = await signedUpClient();
    const { data, error } = await client.updateUser({ data: { display_name: 'Ana' } });
    expect(error).toBeNull();
    expect(data?.user?.user_metadata).toEqual({ display_name: 'Ana' });
    expect(store.stored()!.user.user_metadata).toEqual({ display_name: 'Ana' });
    // Checked before the password change, which would report a second `USER_UPDATED`.
    expect(events).toEqual(['SIGNED_IN', 'USER_UPDATED']);

    expect(
      (await client.updateUser({ password: 'second-secret', current_password: password })).error,
    ).toBeNull();
    // A separate store keeps this sign-in from replacing the first client's session.
    const other = clientOn(new MemoryStore());
    const refused = await other.signInWithPassword({ email, password });
    expect(refused).toEqual({
      data: null,
      error: { message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 },
    });
    const accepted = await other.signInWithPassword({ email, password: 'second-secret' });
    expect(accepted.data?.session?.user.user_metadata).toEqual({ display_name: 'Ana' });
  });

  it('sends the new password that a one-time password set by an administrator needs', async () => {
    const { email } = await signedUpClient();
    await server().deps.db.query(
      'update auth.users set must_change_password = true where email = $1',
      [email],
    );
    const client = clientOn(new MemoryStore());
    expect((await client.signInWithPassword({ email, password })).error).toMatchObject({
      code: 'password_change_required',
      status: 403,
    });
    const changed = await client.signInWithPassword({ email, password, new_password: 'chosen-1' });
    expect(changed.error).toBeNull();
    // The new password alone is enough now, so the demand for a change ended with the previous
    // sign-in.
    expect((await client.signInWithPassword({ email, password: 'chosen-1' })).error).toBeNull();
  });

  // The client passes sign-up details on unchecked, so the first two messages come from the
  // server. The signed-out cases are answered locally, before any request.
  it.each<[string, (client: ReturnType<typeof clientOn>) => Promise<unknown>, string]>([
    [
      'a sign-up outside the domain',
      (client) => client.signUp({ email: 'ana@gmail.com', password }),
      'Only @dovrin.edu emails are allowed.',
    ],
    [
      'a short password at sign-up',
      (client) => client.signUp({ email: 'short@dovrin.edu', password: '12345' }),
      'Password must be at least 6 characters',
    ],
    ['the current user when signed out', (client) => client.getUser(), 'Not signed in'],
    [
      'an update when signed out',
      (client) => client.updateUser({ data: { display_name: 'x' } }),
      'Not signed in',
    ],
    ['a refresh when signed out', (client) => client.refreshSession(), 'Not signed in'],
  ])('answers %s with an error, never a throw', async (_case, act, message) => {
    const store = new MemoryStore();
    const answer = (await act(clientOn(store))) as { error: { message: string } | null };
    expect(answer.error?.message).toBe(message);
    expect(store.stored()).toBeNull();
  });

  // The first value makes `JSON.parse` throw; the second parses but fails the check for tokens.
  // Both end as no session.
  it.each([
    ['not JSON', '{not json'],
    ['JSON without tokens', JSON.stringify({ user: { id: 'x' } })],
  ])('starts signed out when the stored session is %s', async (_case, raw) => {
    const store = new MemoryStore();
    // Stored before the client exists, because creating it starts the read at once.
    store.setItem(sessionStorageKey, raw);
    const client = clientOn(store);
    expect(await client.getSession()).toEqual({ data: { session: null }, error: null });
    expect(await client.accessToken()).toBeNull();
  });
});
