// The finance screens' work on many records: the CSV of 10,000 jobs (rows to text to bytes, as the
// export builds it once the rows are read; goal under 1 s) and the income ledger's period search
// over 10,000 records (the invoices of the store, then one month's paid ones, as every rebuild of the
// ledger works them out). Prints medians; asserts nothing. Run: npx tsx bench/app/finance.bench.ts
import { loadAppModules } from '../lib/app_modules.ts';
import { machine, median } from '../lib/stats.ts';

const SIZE = Number(process.env.BENCH_RECORDS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 21);

interface Time {
  readonly microsecondsSinceEpoch: number;
}
interface JobRecordLike {
  readonly createdAt: Time;
}
interface AppModules {
  JobRecord: { fromJson(json: Record<string, unknown>): JobRecordLike };
  DateTime: { local(year: number, month?: number, day?: number): Time };
  exportCsvText(type: string, rows: readonly Record<string, unknown>[]): { text: string; rowCount: number };
  exportCsvBytes(text: string): Uint8Array;
  allInvoices(records: readonly JobRecordLike[]): JobRecordLike[];
  ledgerResults(invoices: readonly JobRecordLike[], start: Time, end: Time, status: string): JobRecordLike[];
}

const { app, close } = await loadAppModules<AppModules>([
  '/src/models/job_record.ts',
  '/src/platform/clock/date_time.ts',
  '/src/services/data_export_service.ts',
  '/src/screens/ledger/ledger_figures.ts',
]);

const startMs = Date.UTC(2025, 0, 1);
const hourMs = 3_600_000;

/** Job rows as the backend answers them: a year of work, notes with commas and quotes now and then. */
function jobRows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    document_number: `BVI-250101-${String(i + 1).padStart(5, '0')}`,
    document_type: i % 4 === 0 ? 'Quote' : 'Invoice',
    status: ['Saved', 'Completed', 'Paid', 'Cancelled'][i % 4],
    category: 'Auto Individual',
    customer_name: i % 7 === 0 ? `Smith, John ${i}` : `Customer ${i}`,
    contact_person: '',
    phone: '(512) 555-0134',
    phone_extension: '',
    email: `c${i}@example.test`,
    job_type: 'KEY DUPLICATION',
    amount: 85 + (i % 300) + 0.5,
    billing_type: i % 10 === 0 ? 'Warranty' : 'Charge',
    created_at: new Date(startMs + i * hourMs).toISOString(),
    vehicle: '2019 Toyota Camry',
    year: '2019',
    make: 'Toyota',
    model: 'Camry',
    vin: '4T1B11HK5KU123456',
    service_address: '12 Main St, Austin',
    schedule_date: 'Jan 1, 2025',
    schedule_time: '9:00 AM',
    notes: i % 5 === 0 ? 'Said "hurry", gate code\n1234' : 'Spare key',
    payment_type: 'Cash',
    payment_status: i % 2 === 0 ? 'Paid' : 'Payment Due',
    po_number: '',
    terms: '',
  }));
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
  console.log(`finance (${machine()}, median of ${RUNS})`);
  const rows = jobRows(SIZE);
  let bytes = 0;
  const csv = timeRuns(() => {
    bytes = app.exportCsvBytes(app.exportCsvText('jobs', rows).text).length;
  });
  console.log(
    `  CSV of ${SIZE} jobs: ${csv.toFixed(1)} ms (goal under 1000 ms), ${(bytes / 1e6).toFixed(2)} MB`,
  );

  const records = rows.map((r, i) =>
    app.JobRecord.fromJson({
      id: String(i),
      documentNumber: r.document_number,
      documentType: r.document_type,
      status: r.status,
      amount: r.amount,
      billingType: r.billing_type,
      paymentStatus: r.payment_status,
      createdAt: r.created_at,
    }),
  );
  const monthStart = app.DateTime.local(2025, 6, 1);
  const monthEnd = app.DateTime.local(2025, 6, 30);
  let found = 0;
  const search = timeRuns(() => {
    found = app.ledgerResults(app.allInvoices(records), monthStart, monthEnd, 'paid').length;
  });
  console.log(
    `  ledger period search over ${SIZE} records: ${search.toFixed(2)} ms (${found} paid invoices in June)`,
  );
} finally {
  await close();
}
process.exit(0);
