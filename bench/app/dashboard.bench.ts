// What the dashboard works out for today's three figures, the recent jobs and the open invoices, for
// 1,000 and 10,000 records: the whole computation (after the store changed, or at midnight) against
// one bare pass that only reads each record's creation time (the floor of anything that looks at
// every record), and a tick of its one-second clock with nothing changed. Prints medians and ratios;
// asserts nothing. Run: npx tsx bench/app/dashboard.bench.ts
import { loadAppModules } from '../lib/app_modules.ts';
import { machine, median } from '../lib/stats.ts';

const SIZES = (process.env.BENCH_RECORDS ?? '1000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 51);

interface Time {
  readonly microsecondsSinceEpoch: number;
}
interface Record47 {
  readonly effectiveJobGroupId: string;
  readonly createdAt: Time;
}
interface Lifecycle {
  readonly updatedAt: Time;
}
interface Figures {
  readonly jobsToday: number;
  readonly quotesSent: number;
  readonly revenue: number;
  readonly recentJobs: readonly Lifecycle[];
  readonly openInvoices: readonly Lifecycle[];
}
interface AppModules {
  JobRecord: { fromJson(json: Record<string, unknown>): Record47 };
  JobLifecycle: new (groupId: string, records: Record47[]) => Lifecycle;
  DateTime: { fromMicrosecondsSinceEpoch(micros: number): Time };
  dashboardFigures(records: readonly Record47[], lifecycles: readonly Lifecycle[], now: Time): Figures;
  DashboardFiguresCache: new () => {
    figuresAt(records: readonly Record47[], lifecycles: readonly Lifecycle[], now: Time): Figures;
  };
}

const { app, close } = await loadAppModules<AppModules>([
  '/src/models/job_record.ts',
  '/src/models/job_lifecycle.ts',
  '/src/platform/clock/date_time.ts',
  '/src/screens/dashboard/dashboard_figures.ts',
]);

const nowMs = Date.now();
const minuteMs = 60_000;

/**
 * `count` records over the last 60 days, a few of them today; every third job has a quote and the
 * invoice made from it, and the invoices are paid, open, completed or voided in turn.
 */
function records(count: number): Record47[] {
  const out: Record47[] = [];
  let job = 0;
  while (out.length < count) {
    const group = `BVJ-${job}`;
    const at = nowMs - ((job * 37) % (60 * 24 * 60)) * minuteMs;
    const n = String(job + 1).padStart(5, '0');
    const base = {
      jobGroupId: group,
      customerName: `Customer ${job}`,
      vehicle: '2019 Toyota Camry',
      amount: 85 + (job % 300),
    };
    if (job % 3 === 0) {
      out.push(
        app.JobRecord.fromJson({
          ...base,
          id: `${job}-q`,
          documentNumber: `BVQ-260101-${n}`,
          documentType: 'Quote',
          status: 'Sent',
          createdAt: new Date(at - 30 * minuteMs).toISOString(),
        }),
      );
    }
    if (out.length < count) {
      out.push(
        app.JobRecord.fromJson({
          ...base,
          id: `${job}-i`,
          documentNumber: `BVI-260101-${n}`,
          documentType: 'Invoice',
          status: ['Saved', 'Completed', 'Completed', 'Voided'][job % 4],
          paymentStatus: job % 2 === 0 ? 'Paid' : 'Payment Due',
          createdAt: new Date(at).toISOString(),
        }),
      );
    }
    job += 1;
  }
  return out;
}

/** The job store's two views: newest record first, and groups by their newest record. */
function storeViews(all: Record47[]): { records: Record47[]; lifecycles: Lifecycle[] } {
  const sorted = [...all].sort(
    (a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch,
  );
  const groups = new Map<string, Record47[]>();
  for (const r of sorted) {
    const group = groups.get(r.effectiveJobGroupId);
    if (group) group.push(r);
    else groups.set(r.effectiveJobGroupId, [r]);
  }
  const lifecycles = [...groups].map(([id, group]) => new app.JobLifecycle(id, group));
  lifecycles.sort((a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch);
  return { records: sorted, lifecycles };
}

function timeRuns(run: () => void): number {
  // Warm up first, so the figures are those of the screen after its first few ticks.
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
  console.log(`dashboard figures (${machine()}, median of ${RUNS})`);
  for (const size of SIZES) {
    const { records: sorted, lifecycles } = storeViews(records(size));
    const now = app.DateTime.fromMicrosecondsSinceEpoch(nowMs * 1000);
    let seen = 0;
    const bare = timeRuns(() => {
      seen = 0;
      for (const r of sorted) if (r.createdAt.microsecondsSinceEpoch > 0) seen += 1;
    });
    let figures: Figures | null = null;
    const full = timeRuns(() => {
      figures = app.dashboardFigures(sorted, lifecycles, now);
    });
    const cache = new app.DashboardFiguresCache();
    cache.figuresAt(sorted, lifecycles, now);
    let tickMicros = nowMs * 1000;
    const tick = timeRuns(() => {
      tickMicros += 1_000_000;
      cache.figuresAt(sorted, lifecycles, app.DateTime.fromMicrosecondsSinceEpoch(tickMicros));
    });
    const f = figures as Figures | null;
    console.log(`  ${size} records in ${lifecycles.length} jobs:`);
    console.log(
      `    whole computation: ${full.toFixed(3)} ms  (bare pass ${bare.toFixed(3)} ms, ratio ${(full / Math.max(bare, 1e-6)).toFixed(0)})`,
    );
    console.log(`    one tick, nothing changed: ${(tick * 1000).toFixed(1)} µs`);
    console.log(
      `    today ${f?.jobsToday} jobs, ${f?.quotesSent} quotes sent, $${f?.revenue.toFixed(2)}; ` +
        `${f?.openInvoices.length} open invoices; the bare pass saw ${seen} records`,
    );
  }
} finally {
  await close();
}
process.exit(0);
