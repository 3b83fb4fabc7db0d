/*
 * Brings the server up and hands back a handle that shuts it down. Secrets and the database come
 * first, then migrations, the app, the first administrator and the listening socket, and last the
 * outbox worker if mail is configured. The handlers share one context object, which reads the base
 * URL through a function because the port may be known only after listening. Closing, or a failure
 * once the database is open, releases what was started.
 */
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { createApp } from './app.ts';
import type { ServerContext } from './context.ts';
import { openDatabase, type Database } from './db/index.ts';
import { createLogger, type Logger } from './log.ts';
import { migrate } from './migrate.ts';
import { resolveSecrets, TokenSigner } from './secrets.ts';
import type { Settings } from './settings.ts';
import { ensureFirstAdmin, type FirstAdmin } from './auth/bootstrap.ts';
import type { FunctionRegistry } from './functions/types.ts';
import { createOutboxWorker, type OutboxWorker } from './outbox/worker.ts';

export interface RunningServer {
  url: string;
  ctx: ServerContext;
  firstAdmin: FirstAdmin | null;
  close(): Promise<void>;
}

export interface StartOptions {
  /** An already open (and possibly migrated) database; otherwise the settings decide. */
  db?: Database;
  log?: Logger;
  /** Skip creating the first administrator (tests make their own users). */
  skipFirstAdmin?: boolean;
  /** Server functions mounted besides those in server/functions (test fixtures). */
  functions?: FunctionRegistry;
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? createLogger('server');
  const secrets = resolveSecrets(settings);
  const db =
    options.db ??
    (await openDatabase({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
    }));
  // Declared outside the try so the catch can release whichever of them exist by then.
  let http: ServerType | undefined;
  let outbox: OutboxWorker | null = null;
  try {
    const applied = await migrate(db);
    if (applied.length) log.info('migrations applied', { applied });

    let baseUrl = settings.publicUrl ?? `http://${settings.host}:${settings.port}`;
    const ctx: ServerContext = {
      settings,
      secrets,
      db,
      tokens: new TokenSigner(secrets.jwtSecret),
      log,
      // `app` is declared below, so this must not be called before createApp has returned.
      fetch: async (request) => app.fetch(request),
      baseUrl: () => baseUrl,
      extraFunctions: options.functions,
    };
    const app = createApp(ctx);
    const firstAdmin = options.skipFirstAdmin ? null : await ensureFirstAdmin(ctx);

    http = await new Promise<ServerType>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () => resolve(s));
      // A failed listen, such as a port already in use, arrives as an event; without this the
      // promise would never settle.
      s.once('error', reject);
    });
    // Without SMTP_URL, e-mail stays in the outbox as pending.
    if (settings.smtpUrl) {
      outbox = createOutboxWorker(db, log.child('outbox'), { smtpUrl: settings.smtpUrl });
      outbox.start();
    }
    const port = (http.address() as AddressInfo).port;
    if (!settings.publicUrl)
      baseUrl = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}`;
    const server = http;
    return {
      url: baseUrl,
      ctx,
      firstAdmin,
      close: async () => {
        // Requests finish before the database they use is closed.
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await outbox?.stop();
        // A database passed in by the caller stays open; the caller closes it.
        if (!options.db) await db.close();
      },
    };
  } catch (e) {
    await outbox?.stop();
    http?.close();
    if (!options.db) await db.close();
    throw e;
  }
}
