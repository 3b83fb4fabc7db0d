import { ChangeNotifier } from '../platform/listenable/change_notifier.ts';
import { platform } from '../platform/platform.ts';

/** The languages the screens speak. */
export const AppLanguage = {
  english: { code: 'en', label: 'English' },
  spanish: { code: 'es', label: 'Español' },
} as const;

export type AppLanguage = (typeof AppLanguage)[keyof typeof AppLanguage];

/** The device preference that keeps the chosen language's code. */
export const appLanguagePreferenceKey = 'app.language';

const locales = new Map<string, Intl.Locale>();

/**
 * The language the user chose, kept on the device. Screens pick their texts through `text` (or
 * `bvText`); the app root listens so that its locale follows a change.
 */
export class AppLanguageService extends ChangeNotifier {
  static readonly instance = new AppLanguageService();

  private _language: AppLanguage = AppLanguage.english;

  get language(): AppLanguage {
    return this._language;
  }

  /** A locale whose language is the current one ("en" or "es"). */
  get locale(): Intl.Locale {
    const code = this._language.code;
    let locale = locales.get(code);
    if (!locale) {
      locale = new Intl.Locale(code);
      locales.set(code, locale);
    }
    return locale;
  }

  /** Reads the stored choice before the first frame: only exactly "es" is Spanish. Tells nobody. */
  async initialize(): Promise<void> {
    const stored = await platform.preferences.getString(appLanguagePreferenceKey);
    this._language = stored === AppLanguage.spanish.code ? AppLanguage.spanish : AppLanguage.english;
  }

  /**
   * Switches to `language` and keeps it on the device, then tells the listeners. The same language
   * again changes nothing. When the device refuses the write the language stays as it was, so the
   * screens never show a choice that the next start would forget.
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    if (language === this._language) return;
    const previous = this._language;
    this._language = language;
    try {
      await platform.preferences.setString(appLanguagePreferenceKey, language.code);
    } catch (error) {
      this._language = previous;
      throw error;
    }
    this.notifyListeners();
  }

  /** `spanish` while the language is Spanish, else `english`. */
  text(english: string, spanish: string): string {
    return this._language === AppLanguage.spanish ? spanish : english;
  }
}

/** The text of the pair in the app's current language. */
export function bvText(english: string, spanish: string): string {
  return AppLanguageService.instance.text(english, spanish);
}
