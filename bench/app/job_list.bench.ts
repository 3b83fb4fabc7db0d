// The job list's first build with 10,000 records: the store's grouping into jobs (done once per
// store change), the card texts of the first batch of cards the list builds, and, for scale, the
// card texts of every job, which a list that built all its cards at once would pay on each build.
// Prints medians and ratios; asserts nothing. Run: npx tsx bench/app/job_list.bench.ts
import { loadAppModules } from '../lib/app_modules.ts';
import { machine, median } from '../lib/stats.ts';

const SIZES = (process.env.BENCH_RECORDS ?? '10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 31);
/** The cards the list builds before the user scrolls; kept equal to the screen's batch. */
const FIRST_BATCH = 40;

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
interface AppModules {
  JobRecord: { fromJson(json: Record<string, unknown>): Record47 };
  JobLifecycle: new (groupId: string, records: Record47[]) => Lifecycle;
  _jobListCardText(lifecycle: Lifecycle): { amountLine: string };
}

const { app, close } = await loadAppModules<AppModules>([
  '/src/models/job_record.ts',
  '/src/models/job_lifecycle.ts',
  '/src/screens/jobs/job_texts.ts',
]);

const nowMs = Date.now();
const minuteMs = 60_000;

/** `count` records; every third job is a quote with the invoice made from it. */
function records(count: number): Record47[] {
  const out: Record47[] = [];
  for (let job = 0; out.length < count; job += 1) {
    const at = nowMs - job * 37 * minuteMs;
    const n = String(job + 1).padStart(5, '0');
    const base = { jobGroupId: `BVJ-${job}`, customerName: `Customer ${job}`, vehicle: '2019 Toyota Camry' };
    if (job % 3 === 0) {
      out.push(
        app.JobRecord.fromJson({
          ...base,
          id: `${job}-q`,
          documentNumber: `BVQ-260101-${n}`,
          documentType: 'Quote',
          status: 'Sent',
          amount: 70,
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
          status: job % 2 === 0 ? 'Completed' : 'Saved',
          amount: 85 + (job % 300),
          createdAt: new Date(at).toISOString(),
        }),
      );
    }
  }
  return out;
}

/** The store's grouping: newest record first, jobs by their newest record. */
function lifecyclesOf(all: Record47[]): Lifecycle[] {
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
  return lifecycles;
}

function timeRuns(run: () => void): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

try {
  console.log(`job list first build (${machine()}, median of ${RUNS})`);
  for (const size of SIZES) {
    const all = records(size);
    let lifecycles: Lifecycle[] = [];
    const grouping = timeRuns(() => {
      lifecycles = lifecyclesOf(all);
    });
    let chars = 0;
    const firstBatch = timeRuns(() => {
      for (const l of lifecycles.slice(0, FIRST_BATCH)) chars += app._jobListCardText(l).amountLine.length;
    });
    const everyCard = timeRuns(() => {
      for (const l of lifecycles) chars += app._jobListCardText(l).amountLine.length;
    });
    console.log(`  ${size} records in ${lifecycles.length} jobs:`);
    console.log(`    grouping into jobs: ${grouping.toFixed(2)} ms`);
    console.log(
      `    first ${FIRST_BATCH} cards' texts: ${firstBatch.toFixed(3)} ms; every card's: ${everyCard.toFixed(2)} ms ` +
        `(ratio ${(everyCard / Math.max(firstBatch, 1e-6)).toFixed(0)})`,
    );
    if (chars === 0) console.log('    (no text was made)');
  }
} finally {
  await close();
}
process.exit(0);
