// The job store against the local backend at 1,000, 10,000 and 50,000 records: one save on a phone
// without a connection, the load from the phone's snapshot against a bare JSON.parse of the same data,
// the lifecycle list rebuilt after a change, and a first load on a new phone from the backend (pages of
// 1,000 rows). Prints one row per figure and size; asserts nothing.
// Run: npx tsx bench/app/job-store.bench.ts   (BENCH_SIZES=1000,10000 BENCH_RUNS=5 to change)
import 'fake-indexeddb/auto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { clientOptions, startTestServer } from '../../server/test/harness.ts';
import { loadAppModules } from '../lib/app_modules.ts';
import { machine, median } from '../lib/stats.ts';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WITH_KEYS_EVERY = 20;

// What the bench uses of the app's modules, which load through Vite as the app's own code does.
interface Record47 {
  readonly id: string;
  readonly documentNumber: string;
  copyWith(changes: { status?: string }): Record47;
  toJson(): Record<string, unknown>;
}
interface AppStore {
  load(): Promise<void>;
  /** Present once the history loads behind the dashboard: completes when the dashboard can open. */
  loadForDashboard?(): Promise<void>;
  /** Present once the history loads behind the dashboard: settles when all of it is in. */
  whenHistoryLoaded?(): Promise<void>;
  save(record: Record47): Promise<Record47>;
  readonly records: readonly Record47[];
  readonly lifecycles: readonly unknown[];
  readonly retainedVehicles: readonly { toJson(): unknown }[];
  readonly hasPendingSync: boolean;
}
interface AppModules {
  installFakePlatform(): void;
  BackendClient: new () => { adoptClient(client: SupabaseClient): Promise<void> };
  JobStore: new (backend: unknown) => AppStore;
  JobRecord: { fromJson(json: Record<string, unknown>): Record47 };
  jobRecordToRow(record: Record47, owner: string, now: unknown): Record<string, unknown>;
  DateTime: { fromMicrosecondsSinceEpoch(micros: number, options?: { isUtc?: boolean }): unknown };
}

function loadApp(): Promise<{ app: AppModules; close: () => Promise<void> }> {
  return loadAppModules<AppModules>([
    '/src/platform/fake_platform.ts',
    '/src/services/backend_client.ts',
    '/src/services/job_store.ts',
    '/src/models/job_record.ts',
    '/src/models/job_row.ts',
    '/src/platform/clock/date_time.ts',
  ]);
}

/** Passes requests on, or refuses them all as a phone without a connection does. */
class Wire {
  offline = false;
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (this.offline) throw new TypeError('fetch failed');
    return fetch(new Request(input, init));
  };
}

function recordJson(i: number, userId: string): Record<string, unknown> {
  const n = String(i + 1).padStart(5, '0');
  const keyed = i % WITH_KEYS_EVERY === 0;
  return {
    id: String(1_767_225_600_000_000 + i),
    documentNumber: `BVI-2601${String(1 + Math.floor(i / 99_999)).padStart(2, '0')}-${n}`,
    // Every fourth job has a quote and its invoice.
    jobGroupId: `BVJ-${1_767_225_600_000_000 + i - (i % 4 === 1 ? 1 : 0)}`,
    documentType: i % 4 === 0 ? 'Quote' : 'Invoice',
    status: 'Saved',
    category: 'Auto Individual',
    customerName: `Customer ${i}`,
    phone: '(512) 555-0134',
    email: `customer${i}@example.test`,
    jobType: 'KEY DUPLICATION',
    amount: 85 + (i % 300),
    createdAt: new Date(1_767_225_600_000 + i * 60_000).toISOString(),
    vehicle: '2019 Toyota Camry',
    year: '2019',
    make: 'Toyota',
    model: 'Camry',
    vin: `4T1B11HK5KU${String(i).padStart(6, '0')}`,
    serviceAddress: '1200 Congress Ave, Austin, TX 78701',
    scheduleDate: 'Jan 1, 2026',
    scheduleTime: '9:00 AM',
    notes: 'Cut and programmed one transponder key; tested all doors and ignition.',
    paymentType: 'Card',
    paymentStatus: i % 3 === 0 ? 'Pending' : 'Paid',
    keyCode: keyed ? `K${i}` : '',
    bitting: keyed ? '31425' : '',
    ownerId: userId,
    verificationPhotoPaths: { 'Customer ID': `${userId}/BVJ-${i}/customer-id.jpg` },
  };
}

const ms = (t0: number) => performance.now() - t0;

// The store's 30-second retry would write in the background while other runs are timed: it does not
// start here.
globalThis.setInterval = ((): ReturnType<typeof setInterval> =>
  ({ unref() {}, ref() {} }) as unknown as ReturnType<typeof setInterval>) as unknown as typeof setInterval;

interface Row {
  save: number;
  loadRatio: number;
  load: number;
  parse: number;
  rebuild: number;
  firstLoad: number;
  firstLoadReady: number;
}

async function measure(app: AppModules, size: number): Promise<Row> {
  const server = await startTestServer();
  try {
    app.installFakePlatform();
    const user = await server.createUser();
    const wire = new Wire();
    const client = createClient(server.url, server.publishableKey, {
      ...clientOptions(),
      global: { fetch: wire.fetch },
    });
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
    const backend = new app.BackendClient();
    await backend.adoptClient(client);

    const now = app.DateTime.fromMicrosecondsSinceEpoch(Date.now() * 1000);
    for (let i = 0; i < size; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, size - i) }, (_, k) =>
        app.jobRecordToRow(app.JobRecord.fromJson(recordJson(i + k, user.id)), user.id, now),
      );
      const { error } = await client.from('jobs').insert(rows);
      if (error) throw new Error(error.message);
    }

    // A new phone: nothing on it yet, everything from the backend.
    const firstLoads: number[] = [];
    const readyTimes: number[] = [];
    for (let run = 0; run < Math.min(RUNS, 3); run++) {
      app.installFakePlatform();
      const store = new app.JobStore(backend);
      const t0 = performance.now();
      await (store.loadForDashboard ? store.loadForDashboard() : store.load());
      readyTimes.push(ms(t0));
      await store.whenHistoryLoaded?.();
      firstLoads.push(ms(t0));
      if (store.records.length !== size) throw new Error(`load gave ${store.records.length} records`);
    }

    // The same data as one JSON text, as a bare parse would read it.
    const loaded = new app.JobStore(backend);
    await loaded.load();
    await loaded.whenHistoryLoaded?.();
    const text = JSON.stringify({
      ownerUserId: user.id,
      pendingSync: false,
      records: loaded.records.map((r) => r.toJson()),
      vehicles: loaded.retainedVehicles.map((v) => v.toJson()),
      smsAuthorizations: [],
      issuedDocumentNumbers: loaded.records.map((r) => r.documentNumber),
    });
    const parseTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      parseTimes.push(ms(t0));
    }

    // The phone without a connection: load is the snapshot, and saves stay on the phone.
    const loadTimes: number[] = [];
    const saveTimes: number[] = [];
    const rebuildTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const store = new app.JobStore(backend);
      wire.offline = true;
      let t0 = performance.now();
      await store.load();
      loadTimes.push(ms(t0));
      if (store.records.length !== size) throw new Error(`offline load gave ${store.records.length}`);
      void store.lifecycles;
      for (let i = 0; i < 3; i++) {
        const record = store.records[5 + i + run]!;
        t0 = performance.now();
        await store.save(record.copyWith({ status: (run + i) % 2 ? 'Completed' : 'Sent' }));
        saveTimes.push(ms(t0));
        t0 = performance.now();
        void store.lifecycles;
        rebuildTimes.push(ms(t0));
      }
      wire.offline = false;
    }
    const parse = median(parseTimes);
    return {
      save: median(saveTimes),
      load: median(loadTimes),
      parse,
      loadRatio: median(loadTimes) / parse,
      rebuild: median(rebuildTimes),
      firstLoad: median(firstLoads),
      firstLoadReady: median(readyTimes),
    };
  } finally {
    await server.close();
  }
}

const { app, close } = await loadApp();
try {
  const rows: [number, Row][] = [];
  for (const size of SIZES) rows.push([size, await measure(app, size)]);
  const cell = (s: string) => s.padStart(14);
  const line = (label: string, f: (r: Row) => string) =>
    console.log(label.padEnd(44) + rows.map(([, r]) => cell(f(r))).join(''));
  console.log(`job store (${machine()}), median of ${RUNS}`);
  console.log(''.padEnd(44) + rows.map(([n]) => cell(n.toLocaleString('en-US'))).join(''));
  line('one save, phone side (network refused)', (r) => `${r.save.toFixed(1)} ms`);
  line('load from snapshot vs bare JSON.parse', (r) => `${r.loadRatio.toFixed(1)}x`);
  line('  (load / parse)', (r) => `${r.load.toFixed(0)}/${r.parse.toFixed(0)} ms`);
  line('lifecycle list rebuild', (r) => `${r.rebuild.toFixed(1)} ms`);
  line('first online load (pages of 1,000)', (r) => `${(r.firstLoad / 1000).toFixed(2)} s`);
  line('  of which before the dashboard can open', (r) => `${(r.firstLoadReady / 1000).toFixed(2)} s`);
} finally {
  await close();
}
process.exit(0);
