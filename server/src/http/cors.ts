import { cors } from 'hono/cors';

/** CORS as the hosted service answers it, so the phone app's browser build can call the server. */
export const corsMiddleware = cors({
  origin: (origin) => origin || '*',
  allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  allowHeaders: [
    'authorization',
    'apikey',
    'content-type',
    'x-client-info',
    'x-supabase-api-version',
    'prefer',
    'accept-profile',
    'content-profile',
    'x-upsert',
    'cache-control',
    'x-retry-count',
    'x-region',
    'range',
    'range-unit',
  ],
  exposeHeaders: [
    'content-range',
    'x-supabase-api-version',
    'x-relay-error',
    'content-disposition',
    'content-location',
  ],
  maxAge: 86400,
});
