import { LocalStoragePreferences } from './local_storage_preferences.ts';

describe('LocalStoragePreferences', () => {
  beforeEach(() => localStorage.clear());

  it('reads back strings and flags, and only with the type they were stored as', async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.setString('app.language', 'es');
    // Stored as JSON text including its quotes, so it parses to a string and `getBool` answers
    // null.
    await prefs.setString('looks.like.a.flag', 'true');
    await prefs.setBool('security.biometricEnabled', false);

    await expect(prefs.getString('app.language')).resolves.toBe('es');
    await expect(prefs.getBool('looks.like.a.flag')).resolves.toBeNull();
    await expect(prefs.getBool('security.biometricEnabled')).resolves.toBe(false);
    await expect(prefs.getString('security.biometricEnabled')).resolves.toBeNull();

    await prefs.remove('app.language');
    await expect(prefs.getString('app.language')).resolves.toBeNull();
  });

  it('keeps its keys apart from other data of the same address, and survives foreign values', async () => {
    localStorage.setItem('app.language', 'not ours');
    const prefs = new LocalStoragePreferences();
    await expect(prefs.getString('app.language')).resolves.toBeNull();
    // The prefix makes `_read` find this value; `JSON.parse` then throws and the read answers
    // null.
    localStorage.setItem('brivanto:broken', '{not json');
    await expect(prefs.getString('broken')).resolves.toBeNull();
  });

  it('reports a full storage as a failure, not as saved', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    await expect(new LocalStoragePreferences(full).setString('k', 'v')).rejects.toThrow(
      'The device storage is full or unavailable.',
    );
  });
});
