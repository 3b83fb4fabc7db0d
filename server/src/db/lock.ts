import fs from 'node:fs';
import path from 'node:path';

/** What the lock file records: the holder, and when it started (so a reused process id is told apart). */
interface Holder {
  pid: number;
  /** The holder's start time in clock ticks after boot (Linux), or null where it cannot be read. */
  started: string | null;
}

/** The state letter and start time of a process from /proc, or null where there is no such file. */
function procStat(pid: number): { state: string; started: string } | null {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (command) state ...": the command may hold spaces and parentheses, so read after the last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const started = fields[19];
  return state && started ? { state, started } : null;
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(lockPath: string): Holder | null {
  let text: string;
  try {
    text = fs.readFileSync(lockPath, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  // Older servers wrote the bare process id.
  const [pidText = '', started = ''] = text.split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  return { pid, started: /^\d+$/.test(started) ? started : null };
}

/**
 * Whether the recorded holder still runs. A killed process that its parent has not reaped yet (a
 * zombie) holds nothing, and neither does a later process that was given the same id.
 */
export function holderAlive(holder: Holder): boolean {
  if (holder.pid === process.pid) return false;
  const stat = procStat(holder.pid);
  if (stat) {
    if (stat.state === 'Z' || stat.state === 'X') return false;
    return holder.started === null || holder.started === stat.started;
  }
  // No /proc (not Linux), or the process is gone.
  return fs.existsSync('/proc/self/stat') ? false : processExists(holder.pid);
}

/** The lock file's text for this process. */
function ownRecord(): string {
  const started = procStat(process.pid)?.started;
  return started ? `${process.pid} ${started}` : String(process.pid);
}

/**
 * Holds `dir` for this process only (two embedded databases on one folder silently diverge). Returns
 * the release function; throws when a live process holds it.
 */
export function lockDataDir(dir: string): () => void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const lockPath = path.join(dir, 'server.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(lockPath, ownRecord(), { flag: 'wx', mode: 0o600 });
      return () => fs.rmSync(lockPath, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = readHolder(lockPath);
      if (holder && holderAlive(holder)) {
        throw new Error(`The data folder ${dir} is in use by process ${holder.pid}.`);
      }
      fs.rmSync(lockPath, { force: true }); // left behind by a process that is gone
    }
  }
  throw new Error(`Could not lock the data folder ${dir}.`);
}
