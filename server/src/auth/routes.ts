import { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context.ts';

export function authRoutes(_ctx: ServerContext): Hono<AppEnv> {
  return new Hono<AppEnv>();
}
