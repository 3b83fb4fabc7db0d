import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { BackendClient } from './backend_client.ts';

/**
 * The local backend for the app's store tests (Node only): the server's own test harness on a fresh
 * database, and signed-in official clients whose network can be refused on demand.
 */

interface HarnessUser {
  readonly id: string;
  readonly email: string;
  readonly password: string;
}

interface HarnessServer {
  readonly url: string;
  readonly publishableKey: string;
  createUser(): Promise<HarnessUser>;
  serviceClient(): SupabaseClient;
  close(): Promise<void>;
}

interface Harness {
  startTestServer(): Promise<HarnessServer>;
  clientOptions(): Record<string, unknown>;
}

// Loaded by path: the server's harness is Node code that the app's own type check does not compile.
const harnessUrl = new URL('../../../server/test/harness.ts', import.meta.url).href;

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

export interface TestAccount {
  readonly id: string;
  readonly client: SupabaseClient;
  readonly gate: NetworkGate;
  /** A backend client of the app, signed in as this account. */
  backend(): Promise<BackendClient>;
}

export class LocalBackend {
  private constructor(
    private readonly _harness: Harness,
    readonly server: HarnessServer,
  ) {}

  static async start(): Promise<LocalBackend> {
    const harness = (await import(/* @vite-ignore */ harnessUrl)) as Harness;
    return new LocalBackend(harness, await harness.startTestServer());
  }

  /** A new user, signed in through a client whose requests pass a gate of its own. */
  async signIn(): Promise<TestAccount> {
    const user = await this.server.createUser();
    const gate = new NetworkGate();
    const client = createClient(this.server.url, this.server.publishableKey, {
      ...this._harness.clientOptions(),
      global: { fetch: gate.fetch },
    });
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw error;
    return {
      id: user.id,
      client,
      gate,
      backend: async () => {
        const backend = new BackendClient();
        await backend.adoptClient(client);
        return backend;
      },
    };
  }

  /** An app backend client with nobody signed in. */
  async signedOut(): Promise<BackendClient> {
    const backend = new BackendClient();
    await backend.adoptClient(
      createClient(this.server.url, this.server.publishableKey, this._harness.clientOptions()),
    );
    return backend;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
