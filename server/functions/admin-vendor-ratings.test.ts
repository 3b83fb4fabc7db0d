/*
 * Checks the vendor rating tables and the administrators' report over them, using signed-in
 * clients against one test server. The first group works on the tables directly to show what the
 * row rules allow a user; the second calls the function and compares its figures with ratings and
 * events written just before. Server and administrator are shared, and nothing is cleared between
 * tests, so rows from an earlier test still count in a later report. The report test therefore
 * checks exact figures only for vendors whose rows it knows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callFunction, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer, type TestUser } from '../test/harness.ts';

let server: TestServer;
let admin: TestUser;
// The administrator is an ordinary test user plus a row in `brivanto_admins`, inserted over the
// database's own admin connection.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.createUser({ userMetadata: { company_name: 'Brivanto HQ' } });
  await server.ctx.db.admin((sql) =>
    sql.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]),
  );
});
// The `?.` covers a server that failed to start, where closing would add a second error to the
// first.
afterAll(async () => server?.close());

interface Average {
  vendor_id: string;
  vendor_name: string;
  average: number;
  count: number;
  outbound_clicks: number;
  star_counts: Record<string, number>;
}
interface Rating {
  vendor_id: string;
  vendor_name: string;
  rating: number;
  user_name: string;
  company: string;
  email: string;
  updated_at: string;
}
type Report = { averages: Average[]; ratings: Rating[] };

function report(client: SupabaseClient, body: unknown): Promise<FunctionAnswer<Report & { error?: string }>> {
  return callFunction(client, 'admin-vendor-ratings', body);
}

/**
 * Writes through the given user's own client, so the table's rules apply. The conflict target is
 * the pair of owner and vendor: rating the same vendor again replaces the earlier stars.
 */
async function rate(client: SupabaseClient, ownerId: string, vendorId: string, rating: number) {
  const { error } = await client
    .from('vendor_ratings')
    .upsert(
      { owner_user_id: ownerId, vendor_id: vendorId, rating, updated_at: new Date().toISOString() },
      { onConflict: 'owner_user_id,vendor_id' },
    );
  expect(error).toBeNull();
}

describe('the vendor tables', () => {
  test('a user reads and writes only their own ratings and events', async () => {
    const [ana, ben] = [await server.createUser(), await server.createUser()];
    await rate(ana.client, ana.id, 'key4', 4);
    // Ben can neither write a rating in Ana's name nor see hers.
    const forged = await ben.client
      .from('vendor_ratings')
      .insert({ owner_user_id: ana.id, vendor_id: 'key4', rating: 1 });
    // 42501 is PostgreSQL's insufficient_privilege, the code raised when a row policy forbids an
    // insert.
    expect(forged.error?.code).toBe('42501');
    // A row policy hides rows from a read instead of failing it, so the proof is an empty list and
    // not an error.
    const seen = await ben.client.from('vendor_ratings').select('vendor_id,rating');
    expect(seen.data).toEqual([]);

    const event = await ana.client
      .from('vendor_events')
      .insert({ owner_user_id: ana.id, vendor_id: 'key4', event_type: 'outbound_click' });
    expect(event.error).toBeNull();
    expect((await ben.client.from('vendor_events').select('id')).data).toEqual([]);
    // Events are only ever added.
    await ana.client.from('vendor_events').delete().eq('owner_user_id', ana.id);
    // The delete's own result is not looked at; what counts is that the event is still there
    // afterwards.
    expect((await ana.client.from('vendor_events').select('id')).data).toHaveLength(1);
    // The stars stay in 1 to 5.
    const tooMany = await ana.client
      .from('vendor_ratings')
      .upsert(
        { owner_user_id: ana.id, vendor_id: 'key4', rating: 6 },
        { onConflict: 'owner_user_id,vendor_id' },
      );
    // 23514 is PostgreSQL's check_violation: the range is enforced by the table, even for the
    // owner's own row.
    expect(tooMany.error?.code).toBe('23514');
  });
});

describe('admin-vendor-ratings', () => {
  test('refuses everyone but an administrator', async () => {
    const ordinary = await server.createUser();
    expect(await report(ordinary.client, {})).toEqual({
      status: 403,
      body: { error: 'Only BRIVANTO administrators can read vendor ratings.' },
    });
    // Without a session the answer is 401, given before the administrator check is reached.
    expect((await report(server.anonClient(), {})).status).toBe(401);
    // Nor can an ordinary user reach the aggregate past the function.
    const direct = await ordinary.client.rpc('admin_vendor_ratings_report', { p_vendor_ids: ['key4'] });
    expect(direct.error).not.toBeNull();
  });

  // Cara and dev rate and click in known amounts, then the report is read once for all vendors and
  // once for a single one.
  test('averages, star counts, redirects and the matching ratings', async () => {
    const cara = await server.createUser({
      email: 'cara@example.test',
      userMetadata: { first_name: 'Cara', last_name: 'Diaz', company_name: 'Diaz Locks' },
    });
    const dev = await server.createUser({ email: 'dev@example.test' });
    await rate(cara.client, cara.id, 'uhs_hardware', 5);
    await rate(dev.client, dev.id, 'uhs_hardware', 4);
    await rate(dev.client, dev.id, 'uhs_hardware', 3); // replaces dev's 4
    await rate(cara.client, cara.id, 'clk_supplies', 2);
    // Ids outside the vendor table stay out of the report.
    await rate(dev.client, dev.id, 'made_up_vendor', 1);
    await dev.client.from('vendor_events').insert([
      { owner_user_id: dev.id, vendor_id: 'uhs_hardware', event_type: 'impression' },
      { owner_user_id: dev.id, vendor_id: 'uhs_hardware', event_type: 'profile_view' },
      { owner_user_id: dev.id, vendor_id: 'uhs_hardware', event_type: 'outbound_click' },
      { owner_user_id: dev.id, vendor_id: 'uhs_hardware', event_type: 'outbound_click' },
    ]);

    // A body without `vendorId` asks for every vendor. The ten come back in the order of
    // `SUPPLY_VENDORS`, including those nobody has rated.
    const all = await report(admin.client, {});
    expect(all.status).toBe(200);
    expect(all.body.averages.map((a) => a.vendor_id)).toEqual([
      'key4',
      'american_key_supply',
      'uhs_hardware',
      'locksmith_keyless',
      'keytech_tools',
      'clk_supplies',
      'everlock_metallo',
      'key_innovations',
      'car_and_truck_remotes',
      'transponder_island',
    ]);
    // Cara's 5 and dev's final 3 give (5 + 3) / 2 = 4. Counting dev's replaced 4 as well would
    // also average 4, so it is `count` and `star_counts` that show the replacement. The impression
    // and the profile view do not add to the two outbound clicks.
    const uhs = all.body.averages[2];
    expect(uhs).toEqual({
      vendor_id: 'uhs_hardware',
      vendor_name: 'UHS-Hardware',
      average: 4,
      count: 2,
      outbound_clicks: 2,
      star_counts: { '5': 1, '4': 0, '3': 1, '2': 0, '1': 0 },
    });
    // A vendor without ratings or events reports zeros, not null.
    expect(all.body.averages[9]).toMatchObject({ average: 0, count: 0, outbound_clicks: 0 });
    // Limited to these two users because the first test left a rating of its own. Dev's rating of
    // the made-up vendor is missing from the three.
    const theirs = all.body.ratings.filter((r) => r.email === cara.email || r.email === dev.email);
    expect(theirs.map((r) => r.vendor_id).sort()).toEqual(['clk_supplies', 'uhs_hardware', 'uhs_hardware']);

    const one = await report(admin.client, { vendorId: 'uhs_hardware' });
    expect(one.body.averages.map((a) => a.vendor_id)).toEqual(['uhs_hardware']);
    // Indexing by email loses nothing here, since a user has at most one rating per vendor.
    const byEmail = Object.fromEntries(one.body.ratings.map((r) => [r.email, r]));
    expect(byEmail['cara@example.test']).toMatchObject({
      vendor_name: 'UHS-Hardware',
      rating: 5,
      user_name: 'Cara Diaz',
      company: 'Diaz Locks',
    });
    expect(byEmail['dev@example.test']).toMatchObject({ rating: 3, user_name: '', company: '' });
    // `rate` stores milliseconds, yet the report answers six decimals and a Z: its timestamps have
    // one fixed width.
    expect(byEmail['dev@example.test']!.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
  });

  // Sent as the administrator, so the 400 comes from the body and not from the role. Ids are
  // matched exactly, which is why the display name "Key4" fails while `key4` would pass.
  test.each([
    [{ vendorId: 'Key4' }, 400],
    [{ vendorId: 7 }, 400],
    [[], 400],
  ])('refuses the body %j', async (body, status) => {
    expect((await report(admin.client, body)).status).toBe(status);
  });
});
