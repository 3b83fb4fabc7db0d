// What a first sign-in with 10,000 jobs moves over the wire: the job list's pages (1,000 rows each,
// as the app reads them) sent plain, gzip and br, with the time to fetch and read them all.
// Run: npx tsx bench/server/sign-in-bytes.ts
import { decoded, rawRequest } from '../../server/src/http/http.test_support.ts';
import { startTestServer } from '../../server/test/harness.ts';
import { machine, median } from '../lib/stats.ts';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PAGE = 1000;

const server = await startTestServer();
try {
  const user = await server.tokenUser();
  // Rows shaped like the job store bench's records: a keyed job every 20, one photo path each, and
  // 32 random characters in each note, so the figures do not flatter the compression.
  await server.db.admin((sql) =>
    sql.query(
      `insert into public.jobs (owner_user_id, job_group_id, document_number, document_type, status, category,
         customer_name, phone, email, job_type, amount, vehicle, year, make, model, vin, service_address,
         schedule_date, schedule_time, notes, payment_type, payment_status, key_code, bitting,
         verification_photo_paths, created_at)
       select $1::uuid, 'BVJ-' || (1767225600000000 + i), 'BVI-260101-' || lpad((i + 1)::text, 5, '0'), 'Invoice',
         'Saved', 'Auto Individual', 'Customer ' || i, '(512) 555-0134', 'customer' || i || '@example.test',
         'KEY DUPLICATION', 85 + i % 300, '2019 Toyota Camry', '2019', 'Toyota', 'Camry',
         '4T1B11HK5KU' || lpad(i::text, 6, '0'), '1200 Congress Ave, Austin, TX 78701', 'Jan 1, 2026', '9:00 AM',
         'Cut and programmed one transponder key; tested all doors and ignition. Ref ' || md5(i::text),
         'Card', 'Paid',
         case when i % 20 = 0 then 'K' || i else '' end, case when i % 20 = 0 then '31425' else '' end,
         jsonb_build_object('Customer ID', $1 || '/BVJ-' || i || '/customer-id.jpg'),
         timestamptz '2026-01-01 00:00:00+00' + i * interval '1 minute'
       from generate_series(0, $2::int - 1) i`,
      [user.id, RECORDS],
    ),
  );
  const headers = { apikey: server.publishableKey, Authorization: `Bearer ${user.token}` };
  console.log(`first sign-in's job pages, ${RECORDS} jobs (${machine()})`);
  let plainBytes = 0;
  for (const accept of ['identity', 'gzip', 'br']) {
    const times: number[] = [];
    let wire = 0;
    let body = 0;
    for (let run = 0; run < RUNS; run++) {
      wire = 0;
      body = 0;
      const t0 = performance.now();
      for (let from = 0; from < RECORDS; from += PAGE) {
        const res = await rawRequest(
          `${server.url}/rest/v1/jobs?select=*&order=created_at.asc,id.asc&offset=${from}&limit=${PAGE}`,
          { headers: { ...headers, 'Accept-Encoding': accept } },
        );
        if (res.status !== 200) throw new Error(`page at ${from}: ${res.status}`);
        const text = decoded(res);
        JSON.parse(text.toString());
        wire += res.body.byteLength;
        body += text.byteLength;
      }
      times.push(performance.now() - t0);
    }
    if (accept === 'identity') plainBytes = wire;
    const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
    console.log(
      `  ${accept.padEnd(9)} ${mb(wire).padStart(9)} on the wire for ${mb(body)} of JSON` +
        `  (ratio ${(plainBytes / wire).toFixed(1)}x)  ${median(times).toFixed(0)} ms to fetch and read`,
    );
  }
} finally {
  await server.close();
}
