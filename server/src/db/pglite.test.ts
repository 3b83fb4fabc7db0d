import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { EngineLostError, PGliteDatabase } from './pglite.ts';

// The embedded engine's stack runs out inside its JSON parser on input nested thousands deep, and it
// then answers without finishing the statement. The HTTP layer refuses such input; this is the net
// below it.
let dir: string;
let db: PGliteDatabase;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-engine-'));
  db = await PGliteDatabase.open({ dataDir: dir });
  await db.admin((sql) => sql.exec('create table kept (a int); insert into kept values (1)'));
});
afterAll(async () => {
  await db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a statement the engine leaves unfinished fails, and the next transaction runs on a fresh engine', async () => {
  // Deep enough on every supported Node: Node 24 gives the engine more stack than Node 20 did (6,000
  // levels then ran out on 20 but finish on 24).
  const deep = `{"p": ${'['.repeat(60_000)}${']'.repeat(60_000)}}`;
  const attack = db.admin(async (sql) => {
    await sql.query('insert into kept values (2)');
    return sql.query('select to_json(a.p)::text as body from json_to_record($1::text::json) as a(p jsonb)', [
      deep,
    ]);
  });
  await expect(attack).rejects.toBeInstanceOf(EngineLostError);

  // Committed data is still there; what the lost transaction did is not.
  const r = await db.admin((sql) => sql.query<{ a: number }>('select a from kept order by a'));
  expect(r.rows).toEqual([{ a: 1 }]);
  await db.admin((sql) => sql.query('insert into kept values (3)'));
  const after = await db.admin((sql) => sql.query<{ a: number }>('select a from kept order by a'));
  expect(after.rows).toEqual([{ a: 1 }, { a: 3 }]);
});
