/*
 * Tests the state behind the job lifecycle screen without rendering: its history trail, the
 * opening and downloading of documents, and the deletion of a quote. A test builds a job group,
 * passes it to screen, which mounts the state among stub services, a real NavigatorState and a
 * recording snack bar, then calls the state's methods and reads what was recorded. The platform
 * and clock are renewed before each test, but the groups in the it.each tables are built earlier,
 * while the tests are being collected.
 */
import { JobLifecycle } from '../../models/job_lifecycle.ts';
import { JobLifecycleEvent } from '../../models/job_lifecycle_event.ts';
import type { JobRecord, JobRecordFields } from '../../models/job_record.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { permanentRetentionMessage } from '../../services/job_store_bin.ts';
import { _JobLifecycleScreenState, type JobLifecycleServices } from './job_lifecycle_state.ts';

const start = DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_000_000);
const dayMicros = 86_400_000_000;

let device: FakePlatform;
beforeEach(() => {
  device = installFakePlatform();
  // The clock stands two days past start, so a record created at start is already two days old.
  device.clock.set(start.addMicros(2 * dayMicros));
});

/**
 * Each argument becomes one record, with ids from '1' and creation times 1000 microseconds apart,
 * so argument order is age order unless a field overrides it. group(quote(), {}) gives quote '1'
 * and, a millisecond later, invoice '2', because the fixture's default document is an invoice.
 */
function group(...fields: Partial<JobRecordFields>[]): JobLifecycle {
  return new JobLifecycle(
    'BVJ-1',
    fields.map((f, i) => makeRecord({ id: String(i + 1), createdAt: start.addMicros(i * 1000), ...f })),
  );
}

const quote = (fields: Partial<JobRecordFields> = {}) => ({
  documentType: 'Quote',
  documentNumber: 'BVQ-1',
  ...fields,
});

interface Harness {
  state: _JobLifecycleScreenState;
  navigator: NavigatorState;
  snackBar: RecordingSnackBar;
  /**
   * Confirmations and service calls share one list, so a test can also check their order.
   */
  calls: string[];
  opened: { completed: JobRecord[]; documents: [string, boolean][] };
}

/**
 * An entry in services replaces the logging stub entirely, so it adds nothing to calls unless it
 * does so itself. The answer is what the confirmation resolves to.
 */
function screen(
  lifecycle: JobLifecycle,
  services: Partial<JobLifecycleServices> = {},
  answer: boolean = true,
): Harness {
  const navigator = new NavigatorState({ routes: { '/jobs': () => null }, initialRoute: '/jobs' });
  // The screen under test is this second route above '/jobs'. Closing it shows as the stack going
  // from two routes to one.
  void navigator.push(() => null);
  const snackBar = new RecordingSnackBar();
  const calls: string[] = [];
  const opened: Harness['opened'] = { completed: [], documents: [] };
  const state = new _JobLifecycleScreenState(
    lifecycle,
    navigator,
    navigator.currentRoute.id,
    snackBar,
    {
      confirmDelete: (number) => {
        calls.push(`confirm ${number}`);
        return Promise.resolve(answer);
      },
      openCompleted: (_, record) => opened.completed.push(record),
      openDocument: (record, readOnly) => opened.documents.push([record.documentNumber, readOnly]),
    },
    {
      lifecycleEvents: (groupId) => {
        calls.push(`events ${groupId}`);
        return Promise.resolve([]);
      },
      deleteJob: (id) => {
        calls.push(`delete ${id}`);
        return Promise.resolve();
      },
      downloadDocument: (r) => {
        calls.push(`document ${r.documentNumber}`);
        return Promise.resolve();
      },
      downloadInvoice: (r) => {
        calls.push(`invoice ${r.documentNumber}`);
        return Promise.resolve();
      },
      ...services,
    },
  );
  // Mounting asks for the trail at once, so with the default stub calls already holds 'events
  // BVJ-1' when the test receives it.
  state.mount();
  return { state, navigator, snackBar, calls, opened };
}

/**
 * The time is in microseconds after start. It does not order the trail: the state reverses the
 * list without sorting, so stubs must answer newest first.
 */
const event = (type: string, at: number) => new JobLifecycleEvent('BVQ-1', type, 0, {}, start.addMicros(at));

describe('history trail', () => {
  it('is asked for once per opening and again on refresh, shown oldest first', async () => {
    const calls: string[] = [];
    const { state } = screen(group(quote()), {
      lifecycleEvents: (groupId) => {
        calls.push(`events ${groupId}`);
        return Promise.resolve([event('status_changed', 2), event('quote_created', 1)]);
      },
    });
    expect(state.trail.kind).toBe('loading');
    await vi.waitFor(() => expect(state.trail.kind).toBe('loaded'));
    // A remount of the same screen (a rebuild) sends no second request.
    state.unmount();
    // The request counter is already 1, so this mount does not count as the first and asks for
    // nothing.
    state.mount();
    expect(calls).toEqual(['events BVJ-1']);
    const trail = state.trail;
    expect(trail.kind === 'loaded' && trail.events.map((e) => e.eventType)).toEqual([
      'quote_created',
      'status_changed',
    ]);

    await state.refreshTrail();
    expect(calls).toEqual(['events BVJ-1', 'events BVJ-1']);
  });

  it('shows its failure and keeps only the latest of overlapping answers', async () => {
    const { state } = screen(group(quote()), { lifecycleEvents: () => Promise.reject(new Error('offline')) });
    await vi.waitFor(() => expect(state.trail.kind).toBe('failed'));

    let release: (events: JobLifecycleEvent[]) => void = () => {};
    const late = screen(group(quote()), {
      lifecycleEvents: () => new Promise((resolve) => (release = resolve)),
    });
    // Each request overwrites release, so the first resolver must be saved before the refresh
    // starts the second. The second is answered first, with one event; the late empty answer
    // carries request number 1 against the current 2 and is dropped.
    const first = release;
    const refreshed = late.state.refreshTrail();
    release([event('quote_created', 1)]);
    await refreshed;
    first([]);
    // Lets the stale answer's continuation run before the check; otherwise the test could pass
    // simply because nothing had happened yet.
    await Promise.resolve();
    expect(late.state.trail.kind === 'loaded' && late.state.trail.events.length).toBe(1);
  });
});

describe('documents', () => {
  // Each row holds a name, the group, and the expected pairs of document number and read-only
  // flag.
  it.each([
    ['an open quote', group(quote()), [['BVQ-1', false]]],
    ['a quote 31 days old', group(quote({ createdAt: start.addMicros(-31 * dayMicros) })), [['BVQ-1', true]]],
    [
      'an open invoice of any age',
      group({ createdAt: start.addMicros(-400 * dayMicros) }),
      [['BVI-260101-00001', false]],
    ],
  ] as const)('%s opens in the job form, read-only only when it may not change', (_, lifecycle, opened) => {
    const h = screen(lifecycle);
    h.state._openDocument(lifecycle.records[0]!);
    expect(h.opened.documents).toEqual(opened);
  });

  it('every document of a closed group opens the completed record', () => {
    // Only the invoice is completed, yet the quote opens as a completed record too: the choice
    // rests on the group's current record, not on the one opened.
    const lifecycle = group(quote(), { status: 'COMPLETED' });
    const h = screen(lifecycle);
    h.state._openDocument(lifecycle.records[0]!);
    expect([h.opened.completed.map((r) => r.documentNumber), h.opened.documents]).toEqual([['BVQ-1'], []]);
  });

  it('lists the documents newest first and makes each one’s own PDF', async () => {
    const h = screen(group(quote(), {}));
    expect(h.state.documents.map((r) => r.documentNumber)).toEqual(['BVI-260101-00001', 'BVQ-1']);
    await h.state._download(h.state.documents[0]!);
    await h.state._download(h.state.documents[1]!);
    // The last two entries are compared because the trail request from mounting comes before them.
    expect(h.calls.slice(-2)).toEqual(['invoice BVI-260101-00001', 'document BVQ-1']);
  });

  it('tells a failed PDF after its prefix', async () => {
    const h = screen(group(quote()), {
      downloadDocument: () => Promise.reject(new Error('No share sheet.')),
    });
    await h.state._download(h.state.documents[0]!);
    expect(h.snackBar.messages).toEqual(['Unable to create document PDF: No share sheet.']);
  });
});

describe('deleting a quote', () => {
  // The refused rows each differ from the first in one thing: the job type, or an invoice in the
  // same group.
  it.each([
    ['a quote alone', group(quote()), true],
    ['a lockout quote', group(quote({ jobType: 'CAR LOCKOUT' })), false],
    ['a quote beside an invoice', group(quote(), {}), false],
  ] as const)('%s: delete offered', (_, lifecycle, offered) => {
    expect(screen(lifecycle).state.canDeleteQuote(lifecycle.records[0]!)).toBe(offered);
  });

  it('asks, moves the group to the bin and closes the screen', async () => {
    const h = screen(group(quote()));
    await h.state._deleteQuote(h.state.documents[0]!);
    // The user is asked by document number, but the deletion goes by record id.
    expect(h.calls.filter((c) => !c.startsWith('events'))).toEqual(['confirm BVQ-1', 'delete 1']);
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('does nothing when the answer is no', async () => {
    const h = screen(group(quote()), {}, false);
    await h.state._deleteQuote(h.state.documents[0]!);
    expect(h.calls.filter((c) => !c.startsWith('events'))).toEqual(['confirm BVQ-1']);
    expect(h.navigator.routes).toHaveLength(2);
  });

  it('reports a refused deletion and stays, even once the user has left the screen', async () => {
    const refused = screen(group(quote()), {
      deleteJob: () => Promise.reject(new Error(permanentRetentionMessage)),
    });
    // The rejection is caught inside, so this await completes normally, and the early return
    // leaves both routes in place.
    await refused.state._deleteQuote(refused.state.documents[0]!);
    expect(refused.snackBar.messages).toEqual([`Unable to delete quote: ${permanentRetentionMessage}`]);
    expect(refused.navigator.routes).toHaveLength(2);

    let fail: (error: Error) => void = () => {};
    const left = screen(group(quote()), { deleteJob: () => new Promise((_, reject) => (fail = reject)) });
    const deleting = left.state._deleteQuote(left.state.documents[0]!);
    await vi.waitFor(() => expect(left.calls).toContain('confirm BVQ-1'));
    // Leaving must come after the confirmation: _deleteQuote checks once more that the screen is
    // shown before it deletes, and would otherwise stop without a message.
    left.navigator.pop();
    left.state.unmount();
    fail(new Error('Sign in is required.'));
    await deleting;
    // Unlike a failed download, this message does not depend on the screen still being shown.
    expect(left.snackBar.messages).toEqual(['Unable to delete quote: Sign in is required.']);
  });
});
