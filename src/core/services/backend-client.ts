import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import type { PreferencesPort } from '../../platform/preferences/preferences';
import { MyHttpOverrides } from '../config/http-overrides';
import { supabaseStorage } from '../../platform/preferences/supabase-storage';

type BackendLibrary = typeof import('@supabase/supabase-js');

let library: BackendLibrary | undefined;
let libraryLoading: Promise<BackendLibrary> | undefined;

/** The client library, fetched on first use (it is a chunk of its own). */
export function loadBackendLibrary(): Promise<BackendLibrary> {
  libraryLoading ??= import('@supabase/supabase-js').then((m) => (library = m));
  libraryLoading.catch(() => (libraryLoading = undefined));
  return libraryLoading;
}

/** The library's tests of its authentication errors (a library that cannot load made none of them). */
export async function authErrorKind(error: unknown): Promise<{ auth: boolean; retryableFetch: boolean }> {
  const lib = library ?? (await loadBackendLibrary().catch(() => undefined));
  return { auth: lib?.isAuthError(error) ?? false, retryableFetch: lib?.isAuthRetryableFetchError(error) ?? false };
}

/** The token under which the root provides the backend client (a plain name: the library stays out of the first load). */
export const BackendClientToken = 'BackendClient' as unknown as abstract new () => SupabaseClient;

type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;

export interface DeferredClientOptions {
  /**
   * Answers `auth.getSession()` while the library is not there yet, when nothing is stored for the client to restore:
   * no session, as the client would answer. Absent, the call waits for the library.
   */
  nothingStored?: () => Promise<boolean>;
}

/**
 * A backend client whose library loads when `load` is called or a call first needs it: its authentication calls
 * wait for it; a sign-in change listener is attached once it is there. Reads that are not calls (`from`, `rpc`,
 * `channel`, …) need the library loaded: nothing makes them before the first session has been read.
 */
export function deferredClient(create: (library: BackendLibrary) => SupabaseClient, options: DeferredClientOptions = {}) {
  let real: SupabaseClient | undefined;
  let making: Promise<SupabaseClient> | undefined;
  const waiting = new Set<(client: SupabaseClient) => void>();
  const load = (): Promise<SupabaseClient> => {
    making ??= loadBackendLibrary().then((lib) => {
      const made = create(lib);
      real = made;
      for (const attach of [...waiting]) attach(made);
      waiting.clear();
      return made;
    });
    making.catch(() => (making = undefined));
    return making;
  };
  // A listener waits for the client without asking for it: the first session read, or the idle time, brings it.
  const onAuthStateChange = (listener: AuthListener) => {
    let subscription: { unsubscribe(): void } | undefined;
    const attach = (made: SupabaseClient) => {
      subscription = made.auth.onAuthStateChange(listener).data.subscription;
    };
    waiting.add(attach);
    return {
      data: {
        subscription: {
          unsubscribe: () => {
            waiting.delete(attach);
            subscription?.unsubscribe();
          },
        },
      },
    };
  };
  const auth = new Proxy({} as SupabaseClient['auth'], {
    get(_target, prop) {
      if (real) {
        const value = Reflect.get(real.auth, prop, real.auth);
        return typeof value === 'function' ? value.bind(real.auth) : value;
      }
      if (prop === 'onAuthStateChange') return onAuthStateChange;
      if (prop === 'getSession' && options.nothingStored) {
        return async () => ((await options.nothingStored!()) && !real ? { data: { session: null }, error: null } : (await load()).auth.getSession());
      }
      return async (...args: unknown[]) => {
        const target = (await load()).auth as unknown as Record<PropertyKey, (...a: unknown[]) => unknown>;
        return target[prop].apply(target, args);
      };
    },
  });
  const client = new Proxy({} as SupabaseClient, {
    get(_target, prop) {
      if (prop === 'auth') return real ? real.auth : auth;
      if (prop === 'then') return undefined;
      if (!real) throw new Error('后端客户端尚未就绪');
      const value = Reflect.get(real, prop, real);
      return typeof value === 'function' ? value.bind(real) : value;
    },
  });
  return { client, load: () => load().catch(() => undefined) };
}

/** How often a session read that met a discarded refresh is made in all. */
const readsAfterDiscardedRefresh = 3;

/**
 * The client drops its own token refresh when the stored session changed while it ran (another tab of this browser
 * refreshed it) and answers that read with no session, as if nobody were signed in; a listener's initial session is
 * then none as well. The session stored by then is in force: such a read is made again, and an initial "none" is
 * read again before the listener hears it (or, when events came meanwhile, with the newest of their sessions).
 */
export function keepSessionThroughDiscardedRefresh(made: SupabaseClient, isDiscarded: (error: unknown) => boolean): SupabaseClient {
  const auth = made.auth;
  const read = auth.getSession.bind(auth);
  auth.getSession = async () => {
    for (let attempt = 1; ; attempt++) {
      const answer = await read();
      if (answer.data.session || !isDiscarded(answer.error) || attempt === readsAfterDiscardedRefresh) return answer;
    }
  };
  const listen = auth.onAuthStateChange.bind(auth) as (listener: AuthListener) => ReturnType<SupabaseClient['auth']['onAuthStateChange']>;
  auth.onAuthStateChange = ((listener: AuthListener) => {
    let heard = 0;
    let newest: Session | null = null;
    let listening = true;
    const subscribed = listen((event, session) => {
      const at = ++heard;
      newest = session;
      if (event !== 'INITIAL_SESSION' || session) return listener(event, session);
      void auth.getSession().then(
        ({ data }) => listening && listener(event, at === heard ? data.session : newest),
        () => listening && listener(event, at === heard ? null : newest),
      );
    });
    const { subscription } = subscribed.data;
    const unsubscribe = subscription.unsubscribe.bind(subscription);
    subscription.unsubscribe = () => {
      listening = false;
      unsubscribe();
    };
    return subscribed;
  }) as SupabaseClient['auth']['onAuthStateChange'];
  return made;
}

/**
 * The library tells this tab's listeners of every other tab's token refresh, as that tab's notice arrives. A notice
 * that arrives after the session was removed (this tab or another signed out meanwhile) would tell a signed-out
 * listener of a session again, one no longer in force: a refresh heard after a listener was told of no session is
 * passed on only while a session is stored. Until such a check is answered, later events wait behind it.
 */
export function ignoreRefreshAfterSignOut(made: SupabaseClient): SupabaseClient {
  const auth = made.auth;
  const slot = auth as unknown as { storage: { getItem(key: string): unknown }; storageKey: string };
  const sessionStored = async () => {
    try {
      return (await slot.storage.getItem(slot.storageKey)) != null;
    } catch {
      return true;
    }
  };
  const listen = auth.onAuthStateChange.bind(auth) as (listener: AuthListener) => ReturnType<SupabaseClient['auth']['onAuthStateChange']>;
  auth.onAuthStateChange = ((listener: AuthListener) => {
    let toldSession = true;
    let waiting: Promise<void> | undefined;
    const tell = (event: AuthChangeEvent, session: Session | null) => {
      toldSession = session !== null;
      return listener(event, session);
    };
    const checked = (event: AuthChangeEvent, session: Session | null) => event === 'TOKEN_REFRESHED' && session !== null && !toldSession;
    return listen((event, session) => {
      if (!waiting && !checked(event, session)) return tell(event, session);
      const told = (waiting ?? Promise.resolve()).then(async () => {
        if (checked(event, session) && !(await sessionStored())) return;
        await tell(event, session);
      });
      const settled = told.catch(() => {});
      waiting = settled;
      void settled.then(() => {
        if (waiting === settled) waiting = undefined;
      });
      return told;
    });
  }) as SupabaseClient['auth']['onAuthStateChange'];
  return made;
}

let client: SupabaseClient | undefined;
let signInCodeAtStart = false;
let addressRead: Promise<unknown> = Promise.resolve();

/**
 * Settles once the client has read what the start address carries for it (a sign-in link's code or tokens): at once
 * when it carries nothing. Start-up waits for it before the router can change the address.
 */
export function startAddressRead(): Promise<unknown> {
  return addressRead;
}

/** Whether the page started at an address carrying a sign-in code (an e-mail link), which the client exchanges. */
export function startedWithSignInCode(): boolean {
  return signInCodeAtStart;
}

/** The key under which the client keeps its session: "sb-", the first label of the backend's host name, "-auth-token". */
function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** Whether a preference key is the session key of some backend (not its sign-in code verifier). */
export const isSessionKey = (key: string): boolean => /^sb-[^/]+-auth-token$/.test(key);

/**
 * Whether the preferences hold a session of any backend, before the settings name the backend: a signed-in start
 * likely, whose code can load beside start-up's first steps.
 */
export async function holdsSomeSession(preferences: PreferencesPort): Promise<boolean> {
  const keys = await preferences.keys().catch(() => [] as string[]);
  return keys.some(isSessionKey);
}

/** Whether the preferences hold a session of the backend at `url` (an unreadable one counts as held). */
export function hasStoredSession(preferences: PreferencesPort, url: string): Promise<boolean> {
  return preferences.getString(sessionStorageKey(url)).then(
    (v) => v !== null,
    () => true,
  );
}

/**
 * Creates the process-wide backend client; a stored session is restored in the background. The library loads at
 * once when there is a session to restore or a sign-in code to exchange, else when the page is idle (or a call
 * needs it first).
 */
export function initializeBackendClient(options: {
  url: string;
  anonKey: string;
  preferences: PreferencesPort;
  whenIdle?: (work: () => void) => void;
  /** Called when there is a stored session to restore (a signed-in start). */
  onStoredSession?: () => void;
}): SupabaseClient {
  if (client) throw new Error('后端客户端已初始化');
  // Read before the client exchanges the code and takes it out of the address.
  signInCodeAtStart = typeof location !== 'undefined' && new URL(location.href).searchParams.has('code');
  // An address the client takes a session (or a sign-in link's failure) from: a code, or the tokens in the fragment.
  const callbackAtStart = signInCodeAtStart || (typeof location !== 'undefined' && /[#&?](access_token|error_description)=/.test(location.href));
  const storageKey = sessionStorageKey(options.url);
  const stored = hasStoredSession(options.preferences, options.url);
  const deferred = deferredClient(
    (lib) =>
      ignoreRefreshAfterSignOut(
        keepSessionThroughDiscardedRefresh(
          lib.createClient(options.url, options.anonKey, {
            auth: {
              flowType: 'pkce',
              autoRefreshToken: true,
              detectSessionInUrl: true,
              persistSession: true,
              storage: supabaseStorage(options.preferences),
            },
            global: { fetch: (input, init) => MyHttpOverrides.client()(input, init) },
          }),
          lib.isAuthRefreshDiscardedError,
        ),
      ),
    { nothingStored: async () => !callbackAtStart && (await options.preferences.getString(storageKey).catch(() => '')) === null },
  );
  void stored.then((hasSession) => {
    if (hasSession) options.onStoredSession?.();
    if (hasSession || !options.whenIdle) void deferred.load();
    else options.whenIdle(() => void deferred.load());
  });
  // The client takes the address while it initialises: waited for whole.
  if (callbackAtStart) addressRead = deferred.load().then((made) => made?.auth.initialize());
  client = deferred.client;
  return client;
}

/**
 * The user of the client's first word on its session: the session it restores (or refreshes, or drops) as it starts,
 * told to its listeners before a session read can answer. Listens from the call on.
 */
export function firstSessionUserId(client: SupabaseClient): Promise<string | undefined> {
  return new Promise((resolve) => {
    let told = false;
    const { subscription } = client.auth.onAuthStateChange((_event, session) => {
      if (told) return;
      told = true;
      resolve(session?.user.id);
      queueMicrotask(() => subscription.unsubscribe());
    }).data;
  });
}

/** The backend client; fails before start-up has created it. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('后端客户端尚未初始化');
  return client;
}
