import fs from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from './context.ts';
import { appFiles } from './http/app_files.ts';
import { compressAnswers } from './http/compression.ts';
import { corsMiddleware } from './http/cors.ts';
import { callerMiddleware } from './http/caller.ts';
import { authRoutes } from './auth/routes.ts';
import { restRoutes } from './rest/routes.ts';
import { storageRoutes } from './storage/routes.ts';
import { functionsRoutes } from './functions/routes.ts';
import { checkoutReturnRoutes, localCheckoutRoutes } from './stand_ins/local_checkout.ts';
import { vpicStandIn } from './stand_ins/vpic.ts';

/** The whole HTTP surface: the hosted service's four APIs, then the built phone app. */
export function createApp(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.onError((err, c) => {
    ctx.log.error('request failed', { path: c.req.path, method: c.req.method, error: err.message });
    return c.json({ code: 'internal_error', message: 'The server could not handle the request.' }, 500);
  });
  app.notFound((c) => c.json({ message: 'Not found' }, 404));

  app.use('*', corsMiddleware);
  // JSON answers go out compressed as the hosted service sends them; stored files as they are.
  const compressed = compressAnswers();
  app.use('/auth/v1/*', compressed);
  app.use('/rest/v1/*', compressed);
  app.use('/functions/v1/*', compressed);
  app.use('/storage/v1/*', async (c, next) => {
    const download =
      (c.req.method === 'GET' || c.req.method === 'HEAD') && c.req.path.startsWith('/storage/v1/object/');
    return download ? next() : compressed(c, next);
  });
  app.get('/health', (c) => c.json({ ok: true }));

  // Signed object URLs are opened without any key: the storage router checks their token itself.
  const keyed = callerMiddleware(ctx);
  app.use('/auth/v1/*', keyed);
  app.use('/rest/v1/*', keyed);
  app.use('/functions/v1/*', keyed);
  app.use('/storage/v1/*', async (c, next) => {
    const read = c.req.method === 'GET' || c.req.method === 'HEAD';
    if (read && c.req.path.startsWith('/storage/v1/object/sign/')) return next();
    if (read && c.req.path.startsWith('/storage/v1/object/public/')) return next();
    return keyed(c, next);
  });

  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/functions/v1', functionsRoutes(ctx));

  // Stand-ins for the outside services: the public VIN decoder (the app's decoder address points here
  // in local builds) and the payment provider's checkout page (only while no provider key is set).
  app.route('/vpic', vpicStandIn());
  app.route('/local-checkout', localCheckoutRoutes(ctx));
  app.route('/vin-checkout', checkoutReturnRoutes());

  const appDir = ctx.settings.appDir;
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) app.use('/*', appFiles(appDir));
  return app;
}
