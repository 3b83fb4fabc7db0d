import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { AppConfig } from '../config.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import { BackendClient } from '../services/backend_client.ts';

/**
 * The local backend for app tests that run against the real thing: the server's own test harness,
 * started in this process over a fresh migrated database. Test files using it declare
 * `// @vitest-environment node`: the server's token library refuses jsdom's byte arrays.
 */
export interface LocalBackend {
  readonly url: string;
  readonly publishableKey: string;
  readonly serviceRoleKey: string;
  /** A confirmed account with the given metadata; sign in with its e-mail and password. */
  createUser(options?: {
    email?: string;
    password?: string;
    userMetadata?: Record<string, unknown>;
  }): Promise<{ id: string; email: string; password: string }>;
  /**
   * Makes the server function `name` answer with `handler` until `restoreFunction`; the functions
   * named at start can be replaced this way.
   */
  replaceFunction(name: string, handler: FunctionStandIn): void;
  restoreFunction(name: string): void;
  /** One statement with the server's own rights (row security does not apply). */
  query<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  /** A client with the server's secret key: runs as the service role. */
  serviceClient(): SupabaseClient;
  /** A new account, signed in through a client whose requests pass a gate of its own. */
  signIn(options?: { userMetadata?: Record<string, unknown> }): Promise<TestAccount>;
  /** An app backend client with nobody signed in. */
  signedOut(): Promise<BackendClient>;
  close(): Promise<void>;
}

/** One request the app sent. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly body: string;
}

/** Stands between a client and the network: records what is sent and refuses it when told to. */
export class NetworkGate {
  readonly sent: SentRequest[] = [];
  private _refuse: ((url: string, method: string) => boolean) | null = null;

  /** Refuses every request, or those the test picks. */
  refuse(which: (url: string, method: string) => boolean = () => true): void {
    this._refuse = which;
  }

  restore(): void {
    this._refuse = null;
  }

  /** The requests whose URL contains `part`, with the given method. */
  requestsTo(part: string, method?: string): SentRequest[] {
    return this.sent.filter((r) => r.url.includes(part) && (method === undefined || r.method === method));
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const body = request.body ? await request.clone().text() : '';
    this.sent.push({ method: request.method, url: request.url, body });
    if (this._refuse?.(request.url, request.method)) {
      // Nothing listens on the discard port: the connection is refused, as with no network.
      const url = new URL(request.url);
      return fetch(`http://127.0.0.1:9${url.pathname}${url.search}`, { method: 'GET' });
    }
    return fetch(request);
  };
}

/** A signed-in account whose own client talks to the backend through its gate. */
export interface TestAccount {
  readonly id: string;
  readonly email: string;
  readonly password: string;
  readonly client: SupabaseClient;
  readonly gate: NetworkGate;
  /** A backend client of the app, signed in as this account. */
  backend(): Promise<BackendClient>;
}

/** A server function's handler, as the server calls it (its context stays the server's business). */
export type FunctionStandIn = (request: Request, context: unknown) => Promise<Response>;

interface Harness {
  startTestServer(
    settings?: Record<string, unknown>,
    options?: { functions?: Record<string, FunctionStandIn> },
  ): Promise<{
    url: string;
    publishableKey: string;
    serviceRoleKey: string;
    db: {
      admin<T>(
        fn: (sql: {
          query<R>(text: string, params?: readonly unknown[]): Promise<{ rows: R[] }>;
        }) => Promise<T>,
      ): Promise<T>;
    };
    createUser: LocalBackend['createUser'];
    serviceClient(): SupabaseClient;
    close(): Promise<void>;
  }>;
  clientOptions(): Record<string, unknown>;
}

// Loaded by computed names so the app's type check does not take in the server's Node code.
const harnessPath = new URL('../../../server/test/harness.ts', import.meta.url).pathname;
const functionsPath = new URL('../../../server/functions/index.ts', import.meta.url).pathname;

/** Starts the backend; the server functions named in `replaceable` can be answered by the test. */
export async function startLocalBackend(options: { replaceable?: string[] } = {}): Promise<LocalBackend> {
  const harness = (await import(/* @vite-ignore */ harnessPath)) as Harness;
  const { functions } = (await import(/* @vite-ignore */ functionsPath)) as {
    functions: Record<string, FunctionStandIn>;
  };
  const standIns = new Map<string, FunctionStandIn>();
  const dispatchers = Object.fromEntries(
    (options.replaceable ?? []).map((name): [string, FunctionStandIn] => [
      name,
      (request, context) => {
        const handler = standIns.get(name) ?? functions[name];
        if (!handler) return Promise.resolve(Response.json({ message: 'Not found' }, { status: 404 }));
        return handler(request, context);
      },
    ]),
  );
  const server = await harness.startTestServer({}, { functions: dispatchers });
  const newClient = (fetchThrough?: NetworkGate['fetch']) =>
    createClient(server.url, server.publishableKey, {
      ...harness.clientOptions(),
      ...(fetchThrough ? { global: { fetch: fetchThrough } } : {}),
    });
  return {
    replaceFunction: (name, handler) => {
      if (!(name in dispatchers)) throw new Error(`The function ${name} was not named replaceable at start.`);
      standIns.set(name, handler);
    },
    restoreFunction: (name) => {
      standIns.delete(name);
    },
    url: server.url,
    publishableKey: server.publishableKey,
    serviceRoleKey: server.serviceRoleKey,
    createUser: (options) => server.createUser(options),
    query: async <T>(text: string, params: readonly unknown[] = []) =>
      server.db.admin(async (sql) => (await sql.query<T>(text, params)).rows),
    serviceClient: () => server.serviceClient(),
    signIn: async (options = {}) => {
      const user = await server.createUser(options);
      const gate = new NetworkGate();
      const client = newClient(gate.fetch);
      const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
      if (error) throw error;
      return {
        id: user.id,
        email: user.email,
        password: user.password,
        client,
        gate,
        backend: async () => {
          const backend = new BackendClient();
          await backend.adoptClient(client);
          return backend;
        },
      };
    },
    signedOut: async () => {
      const backend = new BackendClient();
      await backend.adoptClient(newClient());
      return backend;
    },
    close: () => server.close(),
  };
}

/**
 * Makes the app's one backend client talk to the local backend. The official client insists on a
 * WebSocket class under Node 20; the app opens no realtime channel, so an empty one does.
 */
export async function connectBackendClient(backend: LocalBackend, preferences: Preferences): Promise<void> {
  vi.stubGlobal('WebSocket', class {});
  const config: AppConfig = {
    supabaseUrl: backend.url,
    supabasePublishableKey: backend.publishableKey,
    supportEmail: '',
    vpicBaseUrl: `${backend.url}/vpic`,
    push: null,
  };
  await BackendClient.instance.initialize(config, preferences);
  BackendClient.instance.client.auth.stopAutoRefresh();
}

/** Signs the app's client in (or out, with null) as a test account. */
export async function signInAs(account: { email: string; password: string } | null): Promise<void> {
  const auth = BackendClient.instance.client.auth;
  if (account === null) {
    await auth.signOut({ scope: 'local' });
    return;
  }
  const { error } = await auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw new Error(`Test sign-in failed: ${error.message}`);
}

/** Every request of the official client fails as without a connection, until the test ends. */
export function dropConnection(): void {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
}

/**
 * Runs `start` on a fake clock until it settles, so the client's pauses between retries of a failed
 * read (1, 2 and 4 s) pass at once.
 */
export async function skippingRetryPauses<T>(start: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let settled = false;
    const work = start();
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let second = 0; second < 20 && !settled; second += 1) await vi.advanceTimersByTimeAsync(1000);
    return await work;
  } finally {
    vi.useRealTimers();
  }
}
