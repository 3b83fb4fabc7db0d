// The record search over 10,000 records: one keystroke in the customer field (its phone formatter)
// followed by the search it submits, for each category, against the 16 ms of one frame. The wide
// queries ("a", one phone digit) match most of the store and are the worst case. Prints medians;
// asserts nothing. Run: npx tsx bench/app/search.bench.ts
import { loadAppModules } from '../lib/app_modules.ts';
import { machine, median } from '../lib/stats.ts';

const SIZE = Number(process.env.BENCH_RECORDS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 51);
const FRAME_MS = 16;

interface Time {
  readonly microsecondsSinceEpoch: number;
}
interface Record47 {
  readonly createdAt: Time;
}
interface EditValue {
  readonly text: string;
}
/**
 * A hand-written view of the merged exports: `loadAppModules` casts to it without checking, so a
 * renamed export surfaces only when the bench calls it.
 */
interface AppModules {
  JobRecord: { fromJson(json: Record<string, unknown>): Record47 };
  _findMatches(records: readonly Record47[], type: string, query: string): readonly unknown[];
  _CustomerSearchPhoneFormatter: { formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue };
  textValue(text: string): EditValue;
}

/**
 * The exports land in one object in this order, so if two files export the same name, the later
 * file's wins.
 */
const { app, close } = await loadAppModules<AppModules>([
  '/src/models/job_record.ts',
  '/src/screens/search/search_matching.ts',
  '/src/widgets/text_editing_controller.ts',
]);

/**
 * Read once, so that the records stay exactly one minute apart however long building them takes.
 */
const nowMs = Date.now();

/** `count` records of count / 4 customers, every third job a quote and its invoice. */
function records(count: number): Record47[] {
  const out: Record47[] = [];
  for (let i = 0; out.length < count; i++) {
    const n = String(i + 1).padStart(5, '0');
    // With 10,000 records there are 2,500 customers, and record 2,500 is customer 0 again. The
    // floor of 1 matters below four records, where `i % 0` would give NaN.
    const customer = i % Math.max(1, Math.floor(count / 4));
    // Record 3, for example, is a quote filed under BVJ-2, the group of the invoice at record 2,
    // while record 6 keeps a group of its own.
    const quote = i % 3 === 0;
    out.push(
      app.JobRecord.fromJson({
        id: String(i),
        jobGroupId: `BVJ-${quote ? i - (i % 2) : i}`,
        documentNumber: `${quote ? 'BVQ' : 'BVI'}-260101-${n}`,
        documentType: quote ? 'Quote' : 'Invoice',
        status: 'Saved',
        category: 'Auto Individual',
        customerName: `Customer ${customer} Smith`,
        phone: `(512) 5${String(customer).padStart(2, '0').slice(-2)}-${String(customer).padStart(4, '0').slice(-4)}`,
        vin: `1HGCM8263${String(customer).padStart(8, '0').slice(-8)}`,
        vehicle: '2019 Toyota Camry',
        amount: 85 + (i % 300),
        createdAt: new Date(nowMs - i * 60_000).toISOString(),
      }),
    );
  }
  return out.sort((a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch);
}

/**
 * The first five runs go untimed so that the engine can warm up. `run` must be synchronous, since
 * the clock stops as soon as it returns.
 */
function timeRuns(run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

try {
  const store = records(SIZE);
  console.log(`record search (${machine()}, ${SIZE} records, median of ${RUNS}, goal under ${FRAME_MS} ms)`);
  const cases: [string, string, string][] = [
    ['customer', 'smith', 'a name part matching every record'],
    ['customer', '5', 'one phone digit matching every record'],
    ['customer', 'Customer 12 Smith', 'a name with digits, which also matches every phone holding 12'],
    ['vehicle', '1HG', 'a VIN prefix matching every record'],
    ['invoice', '00042', 'the last five digits'],
  ];
  for (const [type, query, what] of cases) {
    let found = 0;
    const ms = timeRuns(() => {
      // Replays the last keystroke, "smit" to "smith". The formatted value is dropped, and the
      // search below gets the raw query.
      app._CustomerSearchPhoneFormatter.formatEditUpdate(
        app.textValue(query.slice(0, -1)),
        app.textValue(query),
      );
      found = app._findMatches(store, type, query).length;
    });
    // Compares the unrounded median, so 15.996 ms prints as 16.00 and still counts as within.
    const verdict = ms < FRAME_MS ? 'within' : 'OVER';
    console.log(`  ${type} "${query}" (${what}): ${ms.toFixed(2)} ms, ${found} results, ${verdict} the goal`);
  }
} finally {
  await close();
}
// Reached only when nothing threw; it ends the process even if something still holds the event
// loop open.
process.exit(0);
