import crypto from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

/** A hash made with other (cheaper) parameters than today's: the stored string carries them. */
function legacyHash(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
  return `$scrypt$ln=14,r=8,p=1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

describe('password hashes', () => {
  test('a fresh salt every time', async () => {
    expect(await hashPassword('same password')).not.toBe(await hashPassword('same password'));
  });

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
      stored: async () => legacyHash('pw').replace('ln=14', 'ln=30'),
      password: 'pw',
      ok: false,
    },
  ];
  test.each(cases)('$name', async ({ stored, password, ok }) => {
    expect(await verifyPassword(password, await stored())).toBe(ok);
  });
});
