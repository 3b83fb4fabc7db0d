/*
 * Lets the user switch the app's language and reports the outcome in a snack bar. A tap on a card
 * runs select, which has the language service store the choice and then settles on one message for
 * success, a lost token or an error. The screen listens to the service, so its texts and the
 * marked card change with the language. Refs track whether a change is running and whether the
 * screen is still mounted, because select outlives the render that started it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LanguageIcon from '@mui/icons-material/Language';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TranslateIcon from '@mui/icons-material/Translate';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { AppLanguage, AppLanguageService, bvText } from '../services/app_language_service.ts';
import { InstallationAuthorizationService } from '../services/installation_authorization_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';

/**
 * Position of the settings entry in the quick-launch bar, which marks it as the current page.
 */
const settingsDestination = 4;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The choice between English and Spanish. A change must leave this installation's authorization
 * token as it was; the screen reads it before and after and says so when it did not survive.
 */
export function LanguageSettingsScreen(): ReactNode {
  const service = AppLanguageService.instance;
  useListenable(service);
  const snackBar = useSnackBar();
  const [saving, setSaving] = useState(false);
  // Blocks a second change at once: a ref updates immediately, while saving takes effect with the
  // next render and serves to disable the cards.
  const busy = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    // Set here and not as the ref's initial value, so that it is true again if React runs the
    // cleanup and the effect once more, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const select = async (language: AppLanguage): Promise<void> => {
    // Tapping the current language ends here, with no write and no message.
    if (busy.current || language === service.language) return;
    busy.current = true;
    setSaving(true);
    let message: string;
    try {
      const tokenBefore = await InstallationAuthorizationService.instance.installationToken();
      await service.setLanguage(language);
      const tokenAfter = await InstallationAuthorizationService.instance.installationToken();
      // By now the language has changed and stays changed; this branch affects the message alone,
      // which bvText gives in the new language.
      if (tokenBefore !== tokenAfter) {
        message = bvText(
          'Unable to preserve this installation authorization.',
          'No se pudo conservar la autorización de esta instalación.',
        );
      } else {
        message =
          language === AppLanguage.spanish ? 'Idioma cambiado a Español.' : 'Language changed to English.';
      }
    } catch (error) {
      // Uses the language in force at this moment, which is still the old one when the preference
      // could not be written.
      message =
        bvText('Unable to change the language: ', 'No se pudo cambiar el idioma: ') + messageOf(error);
    } finally {
      // Released on success and failure alike, so a failed change can be tried again.
      busy.current = false;
      // The save may end after the screen was closed; then neither the state nor the snack bar is
      // touched.
      if (shown.current) setSaving(false);
    }
    if (shown.current) snackBar.showSnackBar({ message });
  };

  // Both cards share saving, so neither can be tapped while a change runs.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('LANGUAGE', 'IDIOMA')} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'grid', gap: 1.5, alignContent: 'start' }}
      >
        <Typography sx={{ mb: 0.5 }}>
          {bvText(
            'Select the language you want to see in BRIVANTO.',
            'Selecciona el idioma que deseas ver en BRIVANTO.',
          )}
        </Typography>
        <LanguageCard
          title="English"
          subtitle="Display BRIVANTO in English"
          current={service.language === AppLanguage.english}
          disabled={saving}
          onSelect={() => void select(AppLanguage.english)}
        />
        <LanguageCard
          title="Español"
          subtitle="Mostrar BRIVANTO en español"
          current={service.language === AppLanguage.spanish}
          disabled={saving}
          onSelect={() => void select(AppLanguage.spanish)}
        />
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 1 }}>
          {bvText(
            'Your selection is saved on this device or browser.',
            'La selección se guarda en este dispositivo o navegador.',
          )}
        </Typography>
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={settingsDestination} />
    </Box>
  );
}

interface LanguageCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly current: boolean;
  readonly disabled: boolean;
  readonly onSelect: () => void;
}

/**
 * Title and subtitle arrive in the card's own language and are not translated, so users can find
 * theirs whichever is active. aria-pressed tells assistive technology what the icons show by
 * sight.
 */
function LanguageCard({ title, subtitle, current, disabled, onSelect }: LanguageCardProps): ReactNode {
  const muted = brivantoColors.muted;
  return (
    <Card>
      <CardActionArea
        disabled={disabled}
        aria-pressed={current}
        onClick={onSelect}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.75, opacity: disabled ? 0.6 : 1 }}
      >
        {current ? (
          <LanguageIcon sx={{ color: brivantoColors.accent }} />
        ) : (
          <TranslateIcon sx={{ color: muted }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        {current ? <CheckCircleIcon color="success" /> : <RadioButtonUncheckedIcon sx={{ color: muted }} />}
      </CardActionArea>
    </Card>
  );
}
