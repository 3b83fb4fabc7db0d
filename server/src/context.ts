import type { Database, DbRole } from './db/index.ts';
import type { Secrets, TokenSigner } from './secrets.ts';
import type { Settings } from './settings.ts';
import type { Logger } from './log.ts';
import type { FunctionRegistry } from './functions/types.ts';

/** What every part of the server shares. */
export interface ServerContext {
  settings: Settings;
  secrets: Secrets;
  db: Database;
  tokens: TokenSigner;
  log: Logger;
  /**
   * Answers a request in process, as if it came over the network; server functions give it to the
   * official client as its `fetch`, so they talk to the server without a socket.
   */
  fetch: (request: Request) => Promise<Response>;
  /** The base address of this server as the outside sees it ("http://127.0.0.1:8787"). */
  baseUrl: () => string;
  /** Server functions mounted besides those in server/functions (tests mount fixtures this way). */
  extraFunctions?: FunctionRegistry;
}

/** Who is calling, from the `apikey` header and the bearer token. */
export interface Caller {
  role: DbRole;
  /** The claims `request.jwt.claims` is set to; `{ role }` for a caller without a user token. */
  claims: Record<string, unknown>;
  userId: string | null;
  sessionId: string | null;
  email: string | null;
  /** The verified user access token, when there is one. */
  accessToken: string | null;
  /**
   * Set when a bearer JWT was sent but is refused: it failed verification, or its session has ended
   * (signed out, or its refresh token was reused). The caller is then anon.
   */
  tokenError: 'expired' | 'invalid' | 'session_ended' | null;
  /** Which key the `apikey` header carried. */
  apiKey: 'publishable' | 'secret' | null;
}

export interface AppEnv {
  Variables: { caller: Caller };
}
