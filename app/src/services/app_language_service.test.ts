/*
 * Checks how the shared language service loads, changes and keeps its language, with a fake
 * platform standing in for the device. Before each test a fake is installed and `initialize` runs
 * again, which returns the one service instance to English because no code is stored yet. That
 * does not reset listeners, so each test that adds one also removes it.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { AppLanguage, AppLanguageService, appLanguagePreferenceKey, bvText } from './app_language_service.ts';

const service = AppLanguageService.instance;
let device: FakePlatform;

beforeEach(async () => {
  device = installFakePlatform();
  await service.initialize();
});

describe('AppLanguageService', () => {
  it.each([
    ['es', AppLanguage.spanish],
    ['en', AppLanguage.english],
    ['ES', AppLanguage.english],
    ['es-MX', AppLanguage.english],
    [' es', AppLanguage.english],
    ['', AppLanguage.english],
    [null, AppLanguage.english],
  ])('starts from the stored code %j as %o', async (stored, expected) => {
    if (stored !== null) device.preferences.values.set(appLanguagePreferenceKey, stored);
    const heard = vi.fn();
    service.addListener(heard);
    await service.initialize();
    // Removed before the assertions, so a failing one cannot leave the listener on the shared
    // service.
    service.removeListener(heard);
    expect(service.language).toBe(expected);
    expect(service.locale.language).toBe(expected.code);
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps a new choice on the device and tells the listeners once; the same choice again does nothing', async () => {
    const heard = vi.fn();
    service.addListener(heard);
    try {
      await service.setLanguage(AppLanguage.spanish);
      await service.setLanguage(AppLanguage.spanish);
      expect(device.preferences.values.get(appLanguagePreferenceKey)).toBe('es');
      expect(heard).toHaveBeenCalledTimes(1);

      // With the store emptied, a repeated write would show up as an entry; size 0 proves that
      // `setLanguage` returned before reaching the device.
      device.preferences.values.clear();
      await service.setLanguage(AppLanguage.spanish);
      expect(device.preferences.values.size).toBe(0);

      // Finding no code, `initialize` goes back to English silently, so the next choice is a real
      // change and takes the count from 1 to 2.
      await service.initialize();
      expect(service.language).toBe(AppLanguage.english);
      await service.setLanguage(AppLanguage.spanish);
      expect(heard).toHaveBeenCalledTimes(2);
      await service.initialize();
      expect(service.language).toBe(AppLanguage.spanish);
    } finally {
      service.removeListener(heard);
    }
  });

  it('stays on the old language and tells nobody when the device refuses to keep the choice', async () => {
    // `setLanguage` switches first and writes second, so this rejection makes it put English back
    // and rethrow before it reaches `notifyListeners`.
    vi.spyOn(device.preferences, 'setString').mockRejectedValue(
      new Error('The device storage is full or unavailable.'),
    );
    const heard = vi.fn();
    service.addListener(heard);
    try {
      await expect(service.setLanguage(AppLanguage.spanish)).rejects.toThrow(
        'The device storage is full or unavailable.',
      );
      expect(service.language).toBe(AppLanguage.english);
      expect(heard).not.toHaveBeenCalled();
    } finally {
      service.removeListener(heard);
    }
  });

  it('picks the Spanish text only while the language is Spanish', async () => {
    expect([service.text('Close', 'Cerrar'), bvText('Close', 'Cerrar')]).toEqual(['Close', 'Close']);
    await service.setLanguage(AppLanguage.spanish);
    expect([service.text('Close', 'Cerrar'), bvText('Close', 'Cerrar')]).toEqual(['Cerrar', 'Cerrar']);
    await service.setLanguage(AppLanguage.english);
    expect(bvText('Close', 'Cerrar')).toBe('Close');
  });
});
