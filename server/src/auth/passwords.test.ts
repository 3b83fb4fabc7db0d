/*
 * Exercises password hashing and verification through the real worker threads. A table pairs
 * stored strings, among them damaged and absent ones, with a password and the expected answer. The
 * second group queues more jobs than there are threads, then compares a worker's key with Node's
 * own and makes one job fail.
 */
import crypto from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { HASH_THREADS, scryptOnWorker } from './hash_workers.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

/** A hash made with other (cheaper) parameters than today's: the stored string carries them. */
function legacyHash(password: string): string {
  // New hashes use ln=15, so a ln=14 hash verifies only if the cost is read from the string.
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
  return `$scrypt$ln=14,r=8,p=1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

describe('password hashes', () => {
  test('a fresh salt every time', async () => {
    expect(await hashPassword('same password')).not.toBe(await hashPassword('same password'));
  });

  // `stored` is a function so that hashing runs inside each test, not while the table is built.
  const cases: { name: string; stored: () => Promise<string | null>; password: string; ok: boolean }[] = [
    {
      name: 'the right password',
      stored: () => hashPassword('pässwörd 1'),
      password: 'pässwörd 1',
      ok: true,
    },
    { name: 'another case', stored: () => hashPassword('pässwörd 1'), password: 'PÄSSWÖRD 1', ok: false },
    {
      name: 'an older cost setting',
      stored: async () => legacyHash('old one'),
      password: 'old one',
      ok: true,
    },
    { name: 'no account (dummy hash)', stored: async () => null, password: '', ok: false },
    {
      name: 'an unknown format',
      stored: async () => '$2a$10$abcdefghijklmnopqrstuv',
      password: 'x',
      ok: false,
    },
    {
      name: 'a damaged cost that would need gigabytes',
      // ln=30 fits the pattern but exceeds the bound of 20 in `parse`, so the dummy hash is
      // computed instead.
      stored: async () => legacyHash('pw').replace('ln=14', 'ln=30'),
      password: 'pw',
      ok: false,
    },
  ];
  test.each(cases)('$name', async ({ stored, password, ok }) => {
    expect(await verifyPassword(password, await stored())).toBe(ok);
  });
});

describe('the hashing threads', () => {
  test('more checks at once than threads: each gets its own answer', async () => {
    const stored = await Promise.all(['a1', 'b2', 'c3'].map((pw) => hashPassword(pw)));
    // i = 0 pairs a1 with its own hash (true); i = 4 pairs a1 with the hash of b2 (false).
    const checks = Array.from({ length: HASH_THREADS * 3 }, (_, i) => ({
      password: ['a1', 'b2', 'c3', 'wrong'][i % 4]!,
      stored: stored[i % 3]!,
      ok: i % 4 === i % 3 && i % 4 !== 3,
    }));
    const answers = await Promise.all(checks.map((c) => verifyPassword(c.password, c.stored)));
    expect(answers).toEqual(checks.map((c) => c.ok));
  });

  test('the same key as Node computes in place, and a refusal for impossible parameters', async () => {
    const salt = crypto.randomBytes(16);
    const options = { N: 2 ** 10, r: 8, p: 1, maxmem: 2 ** 24 };
    expect(
      (await scryptOnWorker('pw', salt, 32, options)).equals(crypto.scryptSync('pw', salt, 32, options)),
    ).toBe(true);
    // These parameters need 1 MiB (128 × 2^10 × 8), so with 1024 bytes scryptSync throws inside
    // the worker.
    await expect(scryptOnWorker('pw', salt, 32, { ...options, maxmem: 1024 })).rejects.toThrow();
    // The thread that refused still serves the next job.
    expect((await scryptOnWorker('pw', salt, 16, options)).byteLength).toBe(16);
  });
});
