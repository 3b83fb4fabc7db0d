// @vitest-environment node
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { AdminVendorReportService } from './admin_vendor_report_service.ts';
import { BackendClient } from './backend_client.ts';
import { vendorDefinitions } from './vendor_definitions.ts';
import { VendorService, type VendorEventType } from './vendor_service.ts';

let backend: LocalBackend;
// One backend serves both suites below. Tests stay apart by creating their own users, not by
// emptying the tables.
beforeAll(async () => {
  backend = await startLocalBackend({ replaceable: ['admin-vendor-ratings'] });
  await connectBackendClient(backend, new MemoryPreferences());
});
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});
// Runs after a failed test too, so a canned report reply cannot reach a test that needs the real
// function.
afterEach(() => backend.restoreFunction('admin-vendor-ratings'));

const service = () => VendorService.instance;
const reports = () => AdminVendorReportService.instance;

/**
 * Sorting by id gives the rows in the order they were inserted, which the slices in the tests rely
 * on.
 */
async function events(ownerId: string): Promise<{ vendor_id: string; event_type: string }[]> {
  return backend.query(
    'select vendor_id, event_type from public.vendor_events where owner_user_id = $1 order by id',
    [ownerId],
  );
}

describe('the vendor service', () => {
  test('without a user: reads and ratings need one, events are skipped unchecked', async () => {
    await signInAs(null);
    await expect(service().ratings()).rejects.toThrow('Sign in is required.');
    await expect(service().rate('key4', 3)).rejects.toThrow('Sign in is required.');
    await expect(service().trackDirectoryImpressions()).resolves.toBeUndefined();
    // Both arguments are invalid, yet the call resolves: trackEvent looks for a user first and
    // returns before it checks them. The cast is needed to get a value outside the union past the
    // type checker.
    await expect(service().trackEvent('nope', 'bogus' as VendorEventType)).resolves.toBeUndefined();
  });

  test('ratings replace each other per vendor; impressions are ten rows in table order', async () => {
    const user = await backend.createUser();
    await signInAs(user);
    expect(await service().ratings()).toEqual(new Map());
    await service().rate('key4', 2);
    // The upsert conflicts on owner and vendor, so this 5 overwrites the 2 above instead of adding
    // a second row.
    await service().rate('key4', 5);
    await service().rate('clk_supplies', 1);
    // Comparing Maps ignores the order of entries, which suits a query that asks for no sorting.
    expect(await service().ratings()).toEqual(
      new Map([
        ['key4', 5],
        ['clk_supplies', 1],
      ]),
    );
    await service().trackDirectoryImpressions();
    await service().trackEvent('key4', 'profile_view');
    await service().trackEvent('key4', 'outbound_click');
    const rows = await events(user.id);
    // The vendor table has ten entries, so rows 0 to 9 are the impressions and the two single
    // events follow from row 10.
    expect(rows.slice(0, 10)).toEqual(
      vendorDefinitions.map((v) => ({ vendor_id: v.vendorId, event_type: 'impression' })),
    );
    expect(rows.slice(10).map((r) => r.event_type)).toEqual(['profile_view', 'outbound_click']);
  });

  // Each call is wrapped in a function so that it starts inside the test, after the sign-in, and
  // not while the table is being built.
  test.each([
    ['rate 0', () => service().rate('key4', 0), 'rating'],
    ['rate 6', () => service().rate('key4', 6), 'rating'],
    ['an unknown event type', () => service().trackEvent('key4', 'click' as VendorEventType), 'eventType'],
    ['an id that differs only in case', () => service().trackEvent('Key4', 'profile_view'), 'vendorId'],
  ])('%s fails before any request', async (_case, call, argument) => {
    // A user is needed here: without one, rate would fail with the sign-in error and trackEvent
    // would return quietly, and neither would reach its argument checks.
    await signInAs(await backend.createUser());
    // Both methods start their table requests with "from", so a spy that was never called shows
    // that the argument was refused first.
    const from = vi.spyOn(BackendClient.instance.client, 'from');
    try {
      await expect(call()).rejects.toMatchObject({ name: 'InvalidArgumentError', argument });
      expect(from).not.toHaveBeenCalled();
    } finally {
      // The client is shared by the whole file, so the spy must go even when an expectation fails.
      from.mockRestore();
    }
  });
});

describe('the vendor ratings report', () => {
  test('averages the users’ ratings for an administrator, and refuses anyone else', async () => {
    const [ana, ben] = [await backend.createUser(), await backend.createUser()];
    await signInAs(ana);
    await service().rate('key_innovations', 5);
    await signInAs(ben);
    await service().rate('key_innovations', 4);
    await service().trackEvent('key_innovations', 'outbound_click');
    // Ben is still signed in at this point and has no row in the administrators' table.
    await expect(reports().vendorRatingsReport(null)).rejects.toThrow(
      'Only BRIVANTO administrators can read vendor ratings.',
    );

    const admin = await backend.createUser();
    // This row is what makes the user an administrator; the sign-in that follows is the same as
    // for anyone else.
    await backend.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]);
    await signInAs(admin);
    const report = await reports().vendorRatingsReport('key_innovations');
    expect(report.averages).toHaveLength(1);
    const [average] = report.averages;
    // Ana's 5 and Ben's 4 average (5 + 4) / 2 = 4.5 over two ratings, and Ben's event is the one
    // outbound click.
    expect([average!.vendorName, average!.average, average!.count, average!.outboundClicks]).toEqual([
      'Key Innovations',
      4.5,
      2,
      1,
    ]);
    // Spread into pairs because comparing Maps would not notice the order. The stars must run from
    // 5 down to 1, with a zero where nobody voted.
    expect([...average!.starCounts]).toEqual([
      ['5', 1],
      ['4', 1],
      ['3', 0],
      ['2', 0],
      ['1', 0],
    ]);
    // Both sides are sorted, so the test does not depend on the order in which the report lists
    // the ratings.
    expect(report.ratings.map((r) => r.json.email).sort()).toEqual([ana.email, ben.email].sort());
  });

  // The first case shows that a 200 is not enough: an "error" in the body still fails the call.
  // The last has no text to show and gets the default sentence.
  test.each([
    ['200 with an error', 200, { error: 'Report offline.' }, 'Report offline.'],
    ['403 with an error', 403, { error: 'Not yours.' }, 'Not yours.'],
    ['500 with an empty body', 500, null, 'Vendor ratings request failed.'],
  ])('a reply of %s fails with its text', async (_case, status, body, message) => {
    await signInAs(await backend.createUser());
    backend.replaceFunction('admin-vendor-ratings', async () =>
      body === null ? new Response('', { status }) : Response.json(body, { status }),
    );
    await expect(reports().vendorRatingsReport(null)).rejects.toThrow(message);
  });

  test('sends an empty body for all vendors and reads a sparse reply with defaults', async () => {
    await signInAs(await backend.createUser());
    const bodies: unknown[] = [];
    backend.replaceFunction('admin-vendor-ratings', async (request) => {
      bodies.push(await request.json());
      // The body is pushed before the length is read, so the first request sees 1 and gets the
      // empty object, and the second gets the sparse average.
      return Response.json(bodies.length === 1 ? {} : { averages: [{ vendor_id: 'key4', count: 2.9 }] });
    });
    const empty = await reports().vendorRatingsReport(null);
    expect([empty.averages, empty.ratings]).toEqual([[], []]);
    const sparse = await reports().vendorRatingsReport('key4');
    const [average] = sparse.averages;
    // Only vendor_id and count were sent: the name falls back to the id, the average to 0, the
    // count 2.9 is cut to 2, and all five star counts read 0.
    expect([
      average!.vendorName,
      average!.average,
      average!.count,
      [...average!.starCounts.values()],
    ]).toEqual(['key4', 0, 2, [0, 0, 0, 0, 0]]);
    // A null filter must leave the vendorId key out altogether rather than send it as null.
    expect(bodies).toEqual([{}, { vendorId: 'key4' }]);
  });
});
