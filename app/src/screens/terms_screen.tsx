/*
 * Renders the legal texts as a scrolling page of cards, one card for each section, under an app
 * bar. The current language is read while rendering, both for the short labels given in pairs to
 * `bvText` and for the choice between the two section lists. That choice is a function attached to
 * TermsScreen, so other callers get the same list as the page. The version comes from the content
 * module, while the effective date is literal text here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { appConfig } from '../config.ts';
import { AppLanguage, AppLanguageService, bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { englishTerms, spanishTerms, termsVersion, type TermsSection } from './terms/terms_content.ts';

export { termsVersion, type TermsSection } from './terms/terms_content.ts';

/** The sections in the language of the moment; the account application's terms dialog shows them too. */
function sectionsForCurrentLanguage(): readonly TermsSection[] {
  // Any language other than Spanish gets English, so the result is never empty or undefined. The
  // list returned is the module's own constant: repeated calls in one language give the same
  // reference, and callers must not alter it.
  return AppLanguageService.instance.language === AppLanguage.spanish ? spanishTerms : englishTerms;
}

/** The terms of service, privacy policy and SMS policy, reachable without an account. */
export function TermsScreen(): ReactNode {
  // When this is the empty string, the contact line below the last card is left out altogether, so
  // no 'Questions: ' label stands there without an address.
  const support = appConfig.supportEmail;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('TERMS • PRIVACY • SMS', 'TÉRMINOS • PRIVACIDAD • SMS')} />
      {/* Focusable, so the text can be scrolled from a keyboard: nothing in it takes the focus. */}
      <Box component="main" tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: '18px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 640, mx: 'auto' }}>
          <Typography
            component="h1"
            sx={{ color: brivantoColors.accentBright, fontSize: 20, fontWeight: 900, lineHeight: 1.3 }}
          >
            {bvText(
              'BRIVANTO TERMS, CONDITIONS, PRIVACY & SMS POLICY',
              'TÉRMINOS, CONDICIONES, PRIVACIDAD Y POLÍTICA DE SMS DE BRIVANTO',
            )}
          </Typography>
          <Box>
            <Typography>
              {bvText('Effective September 27, 2026', 'Vigente a partir del 27 de septiembre de 2026')}
            </Typography>
            <Typography sx={{ color: brivantoColors.muted }}>
              {bvText('Version ', 'Versión ') + termsVersion}
            </Typography>
          </Box>
          {TermsScreen.sectionsForCurrentLanguage().map((section) => (
            <Card key={section.title} component="section" sx={{ p: '16px' }}>
              <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, mb: '6px' }}>
                {section.title}
              </Typography>
              <Typography sx={{ color: brivantoColors.text, lineHeight: 1.55 }}>{section.body}</Typography>
            </Card>
          ))}
          {support !== '' && (
            <Typography
              sx={{ color: brivantoColors.accentBright, textAlign: 'center', mt: '6px', mb: '12px' }}
            >
              {bvText('Questions: ', 'Preguntas: ') + support}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}

// Runs once while the module loads, before any render can call
// `TermsScreen.sectionsForCurrentLanguage()`. The component itself goes through this property, so
// removing it breaks the page as well as outside callers.
TermsScreen.sectionsForCurrentLanguage = sectionsForCurrentLanguage;
