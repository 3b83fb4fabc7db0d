import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Password hashing on worker threads of its own. Node's shared pool has four threads (file reads,
 * compression and DNS queue there too), so a burst of sign-ins used to wait for each other; here as
 * many hash at once as the machine has cores, up to sixteen (each takes 32 MiB while it runs).
 * Threads start when a burst needs them and stay for the next.
 */
export const HASH_THREADS = Math.max(2, Math.min(16, os.availableParallelism()));

// Plain JavaScript run by each worker: no loader or TypeScript involved.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.length, job.options);
    parentPort.postMessage({ id: job.id, key });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) });
  }
});
`;

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  length: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

const slots: Slot[] = [];
const waiting: Job[] = [];
let nextId = 0;

function settle(slot: Slot): void {
  slot.job = null;
  const job = waiting.shift();
  if (job) start(slot, job);
  // An idle worker does not keep the process alive.
  else slot.worker.unref();
}

function spawn(): Slot {
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
  slot.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const job = slot.job;
    if (!job || job.id !== m.id) return;
    if (m.key) job.resolve(Buffer.from(m.key));
    else job.reject(new Error(m.error ?? 'password hashing failed'));
    settle(slot);
  });
  let gone = false;
  const lost = (error: Error) => {
    if (gone) return;
    gone = true;
    const i = slots.indexOf(slot);
    if (i >= 0) slots.splice(i, 1);
    slot.job?.reject(error);
    slot.job = null;
    // Jobs still waiting get a new worker.
    const job = waiting.shift();
    if (job) start(spawn(), job);
  };
  slot.worker.on('error', lost);
  slot.worker.on('exit', (code) => lost(new Error(`password hashing thread stopped (${code})`)));
  slots.push(slot);
  return slot;
}

function start(slot: Slot, job: Job): void {
  slot.job = job;
  slot.worker.ref();
  const { id, password, salt, length, options } = job;
  slot.worker.postMessage({ id, password, salt, length, options });
}

/** `crypto.scrypt` on the hashing threads. */
export function scryptOnWorker(
  password: string,
  salt: Uint8Array,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const job: Job = { id: nextId++, password, salt, length, options, resolve, reject };
    const idle = slots.find((s) => s.job === null);
    if (idle) start(idle, job);
    else if (slots.length < HASH_THREADS) start(spawn(), job);
    else waiting.push(job);
  });
}
