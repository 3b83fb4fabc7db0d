// One thread of the REST bench's callers: the official client, run off the server's thread so that
// the server's own work is what is measured. Plain JavaScript: it runs without a loader.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';

const { url, key, token, userId, kind, durationMs, callers } = workerData;
const client = createClient(url, key, {
  auth: { persistSession: false, autoRefreshToken: false },
  db: { retry: false },
  global: { headers: { Authorization: `Bearer ${token}` } },
  realtime: { transport: WebSocket },
});

const once =
  kind === 'select'
    ? () =>
        client
          .from('bench_items')
          .select('id,title,amount,created_at')
          .order('created_at', { ascending: false })
          .limit(100)
    : () => client.from('bench_items').insert({ owner_user_id: userId, title: 'new', amount: 1 });

// Every thread starts when all are ready.
parentPort.postMessage('ready');
await new Promise((resolve) => parentPort.once('message', resolve));

let count = 0;
let errors = 0;
let firstError = null;
const end = Date.now() + durationMs;
await Promise.all(
  Array.from({ length: callers }, async () => {
    while (Date.now() < end) {
      const { error } = await once();
      if (error) {
        errors += 1;
        firstError ??= error.message;
      } else count += 1;
    }
  }),
);
parentPort.postMessage({ count, errors, firstError });
