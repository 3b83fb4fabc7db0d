/*
 * Shows a full-height placeholder page for a feature: a header bar, an icon with a description and
 * a back button in the scrolling middle, and the quick launch bar below. The title and description
 * arrive as English texts and pass through a small lookup table, while the page's own texts hand
 * both languages to bvText at the place of use. The component keeps no state: the language is read
 * from the shared AppLanguageService each time it renders.
 */
import type { ComponentType, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { AppLanguage, AppLanguageService, bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppHeader } from '../widgets/brivanto_logo.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';

/** The Spanish of the placeholder titles and descriptions the route table gives; others stay as they are. */
const spanish: Readonly<Record<string, string>> = {
  INVOICES: 'FACTURAS',
  'QR CODES': 'CÓDIGOS QR',
  'Create, send, and track customer invoices': 'Crea, envía y controla facturas de clientes',
  'Create and manage BRIVANTO QR codes': 'Crea y administra códigos QR de BRIVANTO',
};

/**
 * The English text is itself the key and must match exactly, capitals and punctuation included. In
 * Spanish 'INVOICES' gives 'FACTURAS', but 'Invoices' has no entry and comes back as it is.
 * Rewording a text at the caller therefore needs the same change in the table, or it silently
 * stays English.
 */
function localized(text: string): string {
  return AppLanguageService.instance.language === AppLanguage.spanish ? (spanish[text] ?? text) : text;
}

/**
 * Pass the title and description in English, not already translated, because they serve as lookup
 * keys. The icon is a component and not an element, so that the screen can set its size and
 * colour.
 */
export interface FeatureScreenProps {
  readonly title: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly description: string;
}

/** A feature that has its place in the navigation and is announced but not yet built. */
export function FeatureScreen({ title, icon: Icon, description }: FeatureScreenProps): ReactNode {
  // The back button pops this route instead of pushing another, so visits do not pile up on the
  // stack.
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar>
        <Toolbar sx={{ minHeight: 64 }}>
          <BrivantoAppHeader title={localized(title)} />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Icon sx={{ fontSize: 72, color: brivantoColors.accent }} />
        <Typography component="p" sx={{ fontSize: 20, fontWeight: 700 }}>
          {localized(description)}
        </Typography>
        <Typography color="text.secondary">
          {bvText(
            'Navigation is active. This production feature is the next build milestone.',
            'La navegación está activa. Esta función de producción es el próximo objetivo de desarrollo.',
          )}
        </Typography>
        <Button variant="contained" startIcon={<ArrowBackIcon />} onClick={() => navigator.pop()}>
          {bvText('BACK TO DASHBOARD', 'VOLVER AL INICIO')}
        </Button>
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={0} />
    </Box>
  );
}
