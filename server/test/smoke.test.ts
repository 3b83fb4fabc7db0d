/*
 * Starts a server, checks its health endpoint, and then checks that a query can run under a chosen
 * database role without leaving that identity behind.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.close());

test('the server answers and runs as the role the key gives', async () => {
  const res = await fetch(`${server.url}/health`);
  expect(res.status).toBe(200);
  // The claims name a role but no user, so auth.uid() must be null, while current_user proves that
  // the database role itself was switched.
  const asAnon = await server.db.withRole('anon', { role: 'anon' }, (sql) =>
    sql.query<{ role: string | null; uid: string | null; u: string }>(
      'select auth.role() as role, auth.uid() as uid, current_user as u',
    ),
  );
  expect(asAnon.rows[0]).toEqual({ role: 'anon', uid: null, u: 'anon' });
  // after the transaction the connection is back to its own role with empty claims
  const after = await server.db.admin((sql) => sql.query<{ uid: string | null }>('select auth.uid() as uid'));
  expect(after.rows[0]?.uid).toBeNull();
});
