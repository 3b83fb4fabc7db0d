/*
 * Checks the terms twice: first as plain data, where both languages must have the same numbering,
 * then as rendered by TermsScreen inside a navigator. The language lives in a shared service
 * instance, so each rendering case sets it before `show` and puts English back afterwards.
 */
import { render, screen, within } from '@testing-library/react';
import { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { NavigatorView } from '../platform/navigator/navigator_view.tsx';
import { AppLanguage, AppLanguageService } from '../services/app_language_service.ts';
import { englishTerms, spanishTerms } from './terms/terms_content.ts';
import { TermsScreen, termsVersion } from './terms_screen.tsx';

function show(): void {
  const navigator = new NavigatorState({
    routes: { '/terms': () => <TermsScreen /> },
    initialRoute: '/terms',
  });
  render(<NavigatorView navigator={navigator} />);
}

describe('the terms', () => {
  it('hold 21 numbered sections in each language, section by section', () => {
    for (const sections of [englishTerms, spanishTerms]) {
      // A title without a leading number makes `exec` return null, `?.[1]` turns that into
      // undefined, and the comparison fails at that position.
      expect(sections.map((s) => /^(\d+)\. \S/.exec(s.title)?.[1])).toEqual(
        Array.from({ length: 21 }, (_, i) => String(i + 1)),
      );
      expect(sections.every((s) => s.body.trim().length > 80)).toBe(true);
    }
  });

  it.each<[AppLanguage, string, string, readonly { title: string }[]]>([
    [AppLanguage.english, 'TERMS • PRIVACY • SMS', 'Version ', englishTerms],
    [AppLanguage.spanish, 'TÉRMINOS • PRIVACIDAD • SMS', 'Versión ', spanishTerms],
  ])('shows everything in one language (%s)', async (language, header, version, sections) => {
    await AppLanguageService.instance.initialize();
    await AppLanguageService.instance.setLanguage(language);
    try {
      show();
      expect(screen.getByText(header)).toBeVisible();
      expect(screen.getByText(version + termsVersion)).toBeVisible();
      // Searching inside `main` at level 2 leaves out the page's own h1 and whatever the app bar
      // shows.
      const main = screen.getByRole('main');
      expect(
        within(main)
          .getAllByRole('heading', { level: 2 })
          .map((h) => h.textContent),
      ).toEqual(sections.map((s) => s.title));
      // `toBe` compares identity: the function hands out the shared list itself, not a copy.
      expect(TermsScreen.sectionsForCurrentLanguage()).toBe(sections);
    } finally {
      // Runs even when an expectation fails, so Spanish cannot leak into a later test.
      await AppLanguageService.instance.setLanguage(AppLanguage.english);
    }
  });
});
