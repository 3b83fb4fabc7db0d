// The embedded database's data folder: held by one live server at a time, and closed to other users.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { lockDataDir } from '../src/db/lock.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const folders: string[] = [];
const children: ChildProcess[] = [];

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-data-'));
  folders.push(dir);
  return dir;
}

/** The background processes the shells started (servers among them): they outlive their shell. */
const orphans: number[] = [];

afterEach(() => {
  for (const pid of orphans.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A shell that starts `command` in the background and then becomes a process that never reaps it. */
function parentThatNeverReaps(command: string, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn('sh', ['-c', `${command} & echo "child $!"; exec sleep 600`], {
    cwd: repo,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  child.stdout?.on('data', (chunk: Buffer) => {
    const m = /child (\d+)/.exec(chunk.toString());
    if (m) orphans.push(Number(m[1]));
  });
  return child;
}

function waitFor(child: ChildProcess, pattern: RegExp, timeoutMs = 60_000): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${pattern}: ${seen}`)), timeoutMs);
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      const m = pattern.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
  });
}

function processState(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? null;
  } catch {
    return null;
  }
}

describe('the data folder lock', () => {
  test('a live holder keeps it; a zombie or a process that reused the id does not', async () => {
    const dir = folder();
    const release = lockDataDir(dir);
    const lockFile = path.join(dir, 'server.lock');
    const own = fs.readFileSync(lockFile, 'utf8');
    release();

    // A live process that started at the recorded time holds it.
    const sleeper = spawn('sleep', ['600']);
    children.push(sleeper);
    const started = fs.readFileSync(`/proc/${sleeper.pid}/stat`, 'utf8');
    const startTicks = started.slice(started.lastIndexOf(')') + 2).split(' ')[19];
    fs.writeFileSync(lockFile, `${sleeper.pid} ${startTicks}`);
    expect(() => lockDataDir(dir)).toThrow(`in use by process ${sleeper.pid}`);

    // The same id, recorded with another start time, is a process that reused the id.
    fs.writeFileSync(lockFile, `${sleeper.pid} 1`);
    lockDataDir(dir)();

    // A killed holder its parent has not reaped yet.
    const shell = parentThatNeverReaps('sleep 600');
    const pid = Number((await waitFor(shell, /child (\d+)/))[1]);
    process.kill(pid, 'SIGKILL');
    for (let i = 0; i < 100 && processState(pid) !== 'Z'; i++) await new Promise((r) => setTimeout(r, 20));
    expect(processState(pid)).toBe('Z');
    fs.writeFileSync(lockFile, `${pid}`);
    lockDataDir(dir)();
    expect(own).toMatch(new RegExp(`^${process.pid}( \\d+)?$`));
  });

  test('after kill -9, a server starts again at once on the same folder, which stays owner-only', async () => {
    const dir = folder();
    const env = { ...process.env, DATA_DIR: dir, PORT: '0', DATABASE_URL: '', ADMIN_PASSWORD: '' };
    const start = (): ChildProcess => parentThatNeverReaps('node --import tsx server/src/main.ts', env);

    const first = start();
    await waitFor(first, /listening at (http:\/\/\S+)/, 120_000);
    const holder = Number(fs.readFileSync(path.join(dir, 'server.lock'), 'utf8').split(' ')[0]);
    process.kill(holder, 'SIGKILL');
    for (let i = 0; i < 100 && processState(holder) !== 'Z'; i++) await new Promise((r) => setTimeout(r, 20));
    // Its parent never reaps it: the killed server stays behind as a zombie.
    expect(processState(holder)).toBe('Z');

    const second = start();
    const [, url] = await waitFor(second, /listening at (http:\/\/\S+)/, 120_000);
    expect((await fetch(`${url}/health`)).status).toBe(200);

    // Owner-only: the folder and every folder in it, and the server's own files. (The embedded
    // engine sets its files' modes itself; the folders around them keep everyone else out.)
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const find = (...args: string[]) => spawnSync('find', [dir, ...args], { encoding: 'utf8' }).stdout.trim();
    expect(find('-type', 'd', '-perm', '/077')).toBe('');
    expect(find('-not', '-path', `${dir}/pgdata/*`, '-perm', '/077')).toBe('');
    expect(find('-name', 'secrets.json')).not.toBe('');
  }, 180_000);
});
