import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';

/** The peer of the socket; a forwarded-for header is not trusted. In-process calls have no socket. */
export function clientAddress(c: Context): string {
  try {
    const address = getConnInfo(c).remote.address;
    if (address) return address.startsWith('::ffff:') ? address.slice(7) : address;
  } catch {
    // answered through ctx.fetch: no socket
  }
  return 'in-process';
}
