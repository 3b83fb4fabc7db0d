// The job store with 10,000 records against the local backend: its load from the phone's snapshot
// against a bare JSON.parse of that snapshot, and what one save sends, when every record counts as
// changed (as it did when every save wrote every record) and when only the saved one does. Prints
// figures and ratios; asserts nothing. Run: npx tsx bench/app/job-store.bench.ts
import 'fake-indexeddb/auto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { clientOptions, startTestServer } from '../../server/test/harness.ts';
import { loadAppModules } from '../lib/app_modules.ts';
import { machine, median } from '../lib/stats.ts';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WITH_KEYS_EVERY = 20;

// What the bench uses of the app's modules, which load through Vite as the app's own code does.
interface Record47 {
  readonly id: string;
  readonly documentNumber: string;
  copyWith(changes: { status?: string }): Record47;
}
interface AppStore {
  load(): Promise<void>;
  save(record: Record47): Promise<Record47>;
  readonly records: readonly Record47[];
  readonly hasPendingSync: boolean;
}
interface AppModules {
  installFakePlatform(): void;
  BackendClient: new () => { adoptClient(client: SupabaseClient): Promise<void> };
  JobStore: new (backend: unknown) => AppStore;
  JobRecord: { fromJson(json: Record<string, unknown>): Record47 };
  jobRecordToRow(record: Record47, owner: string, now: unknown): Record<string, unknown>;
  DateTime: { fromMicrosecondsSinceEpoch(micros: number, options?: { isUtc?: boolean }): unknown };
  getString(key: string): Promise<string | null>;
}

function loadApp(): Promise<{ app: AppModules; close: () => Promise<void> }> {
  return loadAppModules<AppModules>([
    '/src/platform/fake_platform.ts',
    '/src/services/backend_client.ts',
    '/src/services/job_store.ts',
    '/src/models/job_record.ts',
    '/src/models/job_row.ts',
    '/src/platform/clock/date_time.ts',
    '/src/services/offline_data_store_native.ts',
  ]);
}

/** Counts what the client sends, and can refuse it all as a phone without a connection would. */
class Wire {
  bytes = 0;
  requests = 0;
  offline = false;
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    if (this.offline) throw new TypeError('fetch failed');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      this.bytes += request.body ? (await request.clone().arrayBuffer()).byteLength : 0;
      this.requests += 1;
    }
    return fetch(request);
  };
  reset(): void {
    this.bytes = 0;
    this.requests = 0;
  }
}

function recordJson(i: number, userId: string): Record<string, unknown> {
  const n = String(i + 1).padStart(5, '0');
  const keyed = i % WITH_KEYS_EVERY === 0;
  return {
    id: String(1_767_225_600_000_000 + i),
    documentNumber: `BVI-260101-${n}`,
    jobGroupId: `BVJ-${1_767_225_600_000_000 + i}`,
    documentType: 'Invoice',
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
    paymentStatus: 'Paid',
    keyCode: keyed ? `K${i}` : '',
    bitting: keyed ? '31425' : '',
    ownerId: userId,
    verificationPhotoPaths: { 'Customer ID': `${userId}/BVJ-${i}/customer-id.jpg` },
  };
}

const ms = (t0: number) => performance.now() - t0;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// The store's 30-second retry would write in the background while other runs are timed: it does not
// start here. What a write sends is measured by calling the store directly.
globalThis.setInterval = ((): ReturnType<typeof setInterval> =>
  ({ unref() {}, ref() {} }) as unknown as ReturnType<typeof setInterval>) as unknown as typeof setInterval;

const server = await startTestServer();
const { app, close } = await loadApp();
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

  // The backend holds the user's 10,000 records; a first load brings them and writes the snapshot.
  const now = app.DateTime.fromMicrosecondsSinceEpoch(Date.now() * 1000);
  const rows = Array.from({ length: RECORDS }, (_, i) =>
    app.jobRecordToRow(app.JobRecord.fromJson(recordJson(i, user.id)), user.id, now),
  );
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await client.from('jobs').insert(rows.slice(i, i + 1000));
    if (error) throw new Error(error.message);
  }
  await new app.JobStore(backend).load();
  const snapshotText = (await app.getString(`brivanto_offline_snapshot_v1_${user.id}`)) ?? '';

  const parseTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    JSON.parse(snapshotText);
    parseTimes.push(ms(t0));
  }
  const readTimes: number[] = [];
  const fromJsonTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now();
    const text = (await app.getString(`brivanto_offline_snapshot_v1_${user.id}`)) ?? '';
    readTimes.push(ms(t0));
    const parsed = JSON.parse(text) as { records: Record<string, unknown>[] };
    t0 = performance.now();
    for (const r of parsed.records) app.JobRecord.fromJson(r);
    fromJsonTimes.push(ms(t0));
  }
  // The phone without a connection: load is the snapshot (read, decrypted, read into records) and
  // the snapshot written back, marked pending.
  const offlineLoads: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const store = new app.JobStore(backend);
    wire.offline = true;
    const t0 = performance.now();
    await store.load();
    offlineLoads.push(ms(t0));
    wire.offline = false;
    if (store.records.length !== RECORDS) throw new Error(`load gave ${store.records.length} records`);
  }

  // Before: a save when every record counts as changed (each save wrote everything). After a load
  // that failed in its backend part, the store holds exactly that state.
  const before: { bytes: number; requests: number; time: number }[] = [];
  const after: { bytes: number; requests: number; time: number }[] = [];
  for (let run = 0; run < Math.min(RUNS, 3); run++) {
    const store = new app.JobStore(backend);
    wire.offline = true;
    await store.load();
    wire.offline = false;
    const record = store.records[run]!;
    wire.reset();
    let t0 = performance.now();
    await store.save(record.copyWith({ status: run % 2 ? 'Saved' : 'Sent' }));
    before.push({ bytes: wire.bytes, requests: wire.requests, time: ms(t0) });
    if (store.hasPendingSync) throw new Error('the full write did not go through');
    for (let i = 0; i < 3; i++) {
      wire.reset();
      t0 = performance.now();
      await store.save(store.records[10 + i]!.copyWith({ status: i % 2 ? 'Saved' : 'Sent' }));
      after.push({ bytes: wire.bytes, requests: wire.requests, time: ms(t0) });
    }
  }

  const parse = median(parseTimes);
  const load = median(offlineLoads);
  const pick = (xs: typeof before, f: (x: (typeof before)[number]) => number) => median(xs.map(f));
  console.log(`job store, ${RECORDS} records (${machine()})`);
  console.log(`  snapshot: ${kb(snapshotText.length)} of JSON`);
  console.log(`  bare JSON.parse of it:       ${parse.toFixed(1)} ms`);
  console.log(`  read and decrypt it:         ${median(readTimes).toFixed(1)} ms`);
  console.log(`  JobRecord.fromJson of all:   ${median(fromJsonTimes).toFixed(1)} ms`);
  console.log(`  JobStore.load from it:       ${load.toFixed(1)} ms  (ratio ${(load / parse).toFixed(1)})`);
  console.log('  one save, sent to the backend:');
  console.log(
    `    every record as changed:   ${kb(pick(before, (x) => x.bytes))} in ${pick(before, (x) => x.requests)} requests, ` +
      `${pick(before, (x) => x.time).toFixed(0)} ms`,
  );
  console.log(
    `    only what changed:         ${kb(pick(after, (x) => x.bytes))} in ${pick(after, (x) => x.requests)} requests, ` +
      `${pick(after, (x) => x.time).toFixed(0)} ms`,
  );
  console.log(
    `    ratio bytes ${(pick(before, (x) => x.bytes) / pick(after, (x) => x.bytes)).toFixed(0)}, ` +
      `time ${(pick(before, (x) => x.time) / pick(after, (x) => x.time)).toFixed(1)}`,
  );
} finally {
  await close();
  await server.close();
}
process.exit(0);
