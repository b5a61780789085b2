import type { AuthChangeEvent, AuthClient } from './client-interface';
import { createBackendHttp, type HttpAnswer } from './http';
import { reportingReach, type ServerReachRecorder } from './server-reach';
import type { BackendError, Session, SessionUser } from './records';
import type {
  AuthAnswer,
  ChooseNewPasswordRequest,
  MailRequest,
  MailRequestAnswer,
  PasswordGrantRequest,
  RefreshGrantRequest,
  SignUpRequest,
  VerifyLinkRequest,
} from './wire';

/** Where the session is kept on the device: `localStorage` in the browser. */
export interface KeyValueStore {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface AuthClientSettings {
  endpoint: string;
  publicKey: string;
  store: KeyValueStore;
  fetch?: typeof fetch;
  storageKey?: string;
  /** Milliseconds since 1970; the device clock unless a test gives its own. */
  now?: () => number;
  /** Runs `task` after `delayMs`; answers a cancel. */
  schedule?: (task: () => void, delayMs: number) => () => void;
  /** Told the outcome of every request. */
  reach?: ServerReachRecorder;
}

export interface SessionAuthClient extends AuthClient {
  /** The access token for the next request, refreshed first when it is (nearly) expired. */
  accessToken(): Promise<string | null>;
}

export const sessionStorageKey = 'dovrin.auth.session';
/** A session is renewed this long before its access token runs out. */
export const refreshMarginSeconds = 60;

const notSignedIn: BackendError = { message: 'Not signed in', code: 'not_signed_in' };

interface Renewal {
  session: Session | null;
  error: BackendError | null;
}

function defaultSchedule(task: () => void, delayMs: number): () => void {
  const timer = setTimeout(task, delayMs);
  return () => clearTimeout(timer);
}

function isSession(value: unknown): value is Session {
  const session = value as Partial<Session> | null;
  return (
    typeof session?.access_token === 'string' &&
    typeof session.refresh_token === 'string' &&
    typeof session.expires_at === 'number' &&
    typeof session.user?.id === 'string'
  );
}

/** Whether the session's access token is within the refresh margin of its end, at `nowMs`. */
export function isRefreshDue(session: Pick<Session, 'expires_at'>, nowMs: number): boolean {
  return nowMs >= (session.expires_at - refreshMarginSeconds) * 1000;
}

/**
 * The accounts part of `backendClient`: keeps the session on the device, restores it at start,
 * renews it shortly before it runs out and whenever a request finds it expired. No operation
 * throws for a backend failure; each answers `{ data, error }`.
 */
export function createAuthClient(settings: AuthClientSettings): SessionAuthClient {
  const key = settings.storageKey ?? sessionStorageKey;
  const now = settings.now ?? (() => Date.now());
  const schedule = settings.schedule ?? defaultSchedule;
  // This transport never adds a session token by itself: each call says which one it sends.
  const plainHttp = createBackendHttp({
    endpoint: settings.endpoint,
    publicKey: settings.publicKey,
    accessToken: async () => null,
    fetch: settings.fetch,
  });
  const http = settings.reach ? reportingReach(plainHttp, settings.reach) : plainHttp;
  const listeners = new Set<(event: AuthChangeEvent, session: Session | null) => void>();
  let session: Session | null = null;
  let cancelTimer: (() => void) | null = null;
  let refreshing: Promise<Renewal> | null = null;

  async function readStored(): Promise<Session | null> {
    try {
      const raw = await settings.store.getItem(key);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      return isSession(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  function emit(event: AuthChangeEvent): void {
    for (const listener of listeners) listener(event, session);
  }

  function plan(): void {
    cancelTimer?.();
    cancelTimer = null;
    if (!session) return;
    const delay = Math.max(0, (session.expires_at - refreshMarginSeconds) * 1000 - now());
    cancelTimer = schedule(() => void refresh(), delay);
  }

  async function keep(next: Session | null, event?: AuthChangeEvent): Promise<void> {
    session = next;
    try {
      if (next) await settings.store.setItem(key, JSON.stringify(next));
      else await settings.store.removeItem(key);
    } catch {
      // A full or blocked store leaves the session in memory for this visit only.
    }
    plan();
    if (event) emit(event);
  }

  const ready = readStored().then((stored) => {
    session = stored;
    plan();
  });

  function refresh(): Promise<Renewal> {
    refreshing ??= (async () => {
      // Another tab with the same store may have renewed (or ended) the session meanwhile;
      // sending the token it already used would count as reuse and end the session for both.
      const stored = await readStored();
      if (stored?.refresh_token !== session?.refresh_token) {
        session = stored;
        plan();
        if (stored && !isRefreshDue(stored, now())) {
          return { session: stored, error: null };
        }
      }
      if (!session) return { session: null, error: notSignedIn };
      const answer = await http.request<AuthAnswer>(
        'POST',
        '/auth/v1/token?grant_type=refresh_token',
        { json: { refresh_token: session.refresh_token } satisfies RefreshGrantRequest },
      );
      if (answer.data?.session) {
        await keep(answer.data.session, 'TOKEN_REFRESHED');
        return { session: answer.data.session, error: null };
      }
      // A 401 means the server has ended this session; only a new sign-in helps. Anything else
      // (offline, a server error) keeps it for the next try.
      if (answer.status === 401) await keep(null, 'SIGNED_OUT');
      return { session: null, error: answer.error ?? notSignedIn };
    })().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  async function accessToken(): Promise<string | null> {
    await ready;
    if (session && isRefreshDue(session, now())) await refresh();
    return session?.access_token ?? null;
  }

  /** A call made with the session's token; `null` when there is no session. */
  async function withSession<T>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    json?: unknown,
  ): Promise<HttpAnswer<T> | null> {
    const token = await accessToken();
    if (!token) return null;
    return http.request<T>(method, path, { json, headers: { authorization: `Bearer ${token}` } });
  }

  async function startSession(path: string, credentials: unknown) {
    await ready;
    const answer = await http.request<AuthAnswer>('POST', path, { json: credentials });
    if (answer.error || !answer.data) return { data: null, error: answer.error };
    if (answer.data.session) await keep(answer.data.session, 'SIGNED_IN');
    return { data: { session: answer.data.session, user: answer.data.user }, error: null };
  }

  /** A call that needs no session and changes none. */
  async function sessionless<T>(path: string, json: unknown) {
    const answer = await http.request<T>('POST', path, { json });
    if (answer.error || !answer.data) return { data: null, error: answer.error };
    return { data: answer.data, error: null };
  }

  return {
    accessToken,

    async getSession() {
      const token = await accessToken();
      return { data: { session: token ? session : null }, error: null };
    },

    signInWithPassword: ({ email, password, new_password }) =>
      startSession('/auth/v1/token?grant_type=password', {
        email,
        password,
        new_password,
      } satisfies PasswordGrantRequest),

    signUp: ({ email, password, options }) =>
      startSession('/auth/v1/signup', {
        email,
        password,
        data: options?.data,
      } satisfies SignUpRequest),

    async signOut() {
      const answer = await withSession<null>('POST', '/auth/v1/logout');
      // Signed out on this device whatever the server said.
      await keep(null, 'SIGNED_OUT');
      return { error: answer?.error ?? null };
    },

    async getUser() {
      const answer = await withSession<{ user: SessionUser }>('GET', '/auth/v1/user');
      if (!answer) return { data: { user: null }, error: notSignedIn };
      if (answer.error || !answer.data) return { data: { user: null }, error: answer.error };
      return { data: { user: answer.data.user }, error: null };
    },

    async refreshSession() {
      await ready;
      const { session: renewed, error } = await refresh();
      return { data: { session: renewed }, error };
    },

    async updateUser(attributes) {
      const answer = await withSession<{ user: SessionUser }>('PUT', '/auth/v1/user', attributes);
      if (!answer) return { data: { user: null }, error: notSignedIn };
      if (answer.error || !answer.data) return { data: { user: null }, error: answer.error };
      if (session) await keep({ ...session, user: answer.data.user }, 'USER_UPDATED');
      return { data: { user: answer.data.user }, error: null };
    },

    verifyLink: ({ type, token }) =>
      startSession('/auth/v1/verify', { type, token } satisfies VerifyLinkRequest),

    requestPasswordReset: (email) =>
      sessionless<MailRequestAnswer>('/auth/v1/recover', { email } satisfies MailRequest),

    resendConfirmation: (email) =>
      sessionless<MailRequestAnswer>('/auth/v1/resend', { email } satisfies MailRequest),

    chooseNewPassword: (token, password) =>
      sessionless<{ email: string }>('/auth/v1/reset-password', {
        token,
        password,
      } satisfies ChooseNewPasswordRequest),

    onAuthStateChange(listener) {
      listeners.add(listener);
      return { unsubscribe: () => void listeners.delete(listener) };
    },
  };
}
