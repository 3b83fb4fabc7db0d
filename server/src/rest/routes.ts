import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.ts';

export function restRoutes(_ctx: ServerContext): Hono<AppEnv> {
  return new Hono<AppEnv>();
}
