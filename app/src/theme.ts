import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';

/** The app's colours. */
export const brivantoColors = {
  accent: '#087BFF',
  accentBright: '#21A3FF',
  /** The accent behind the text of filled buttons. */
  accentFilled: '#0066DD',
  accentFilledHover: '#0057BD',
  page: '#020C19',
  surface: '#0B1726',
  appBar: '#071B36',
  border: '#284263',
  text: '#F4F7FB',
  muted: '#C6D0DE',
  /** The navigation bar's highlight behind the selected destination. */
  navigationIndicator: alpha('#21A3FF', 0.2),
} as const;

/** The dark theme every screen, dialog, sheet and snack bar uses. */
export const brivantoTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: brivantoColors.accent, contrastText: brivantoColors.text },
    secondary: { main: brivantoColors.accentBright, contrastText: brivantoColors.page },
    background: { default: brivantoColors.page, paper: brivantoColors.surface },
    text: { primary: brivantoColors.text, secondary: brivantoColors.muted },
    divider: brivantoColors.border,
  },
  shape: { borderRadius: 14 },
  typography: {
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
      styleOverrides: {
        root: { backgroundColor: brivantoColors.appBar, color: brivantoColors.text, backgroundImage: 'none' },
      },
    },
    MuiToolbar: {
      styleOverrides: { root: { justifyContent: 'flex-start' } },
    },
    MuiCard: {
      styleOverrides: {
        root: {
          backgroundColor: brivantoColors.surface,
          backgroundImage: 'none',
          borderRadius: 16,
          border: `1px solid ${brivantoColors.border}`,
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          borderRadius: 14,
          fontWeight: 800,
          letterSpacing: 0.5,
          // Filled buttons take a deeper shade of the accent: near-white text on the accent itself
          // is too faint to read in sunlight (under 4.5:1).
          variants: [
            {
              props: { variant: 'contained', color: 'primary' },
              style: {
                backgroundColor: brivantoColors.accentFilled,
                '&:hover': { backgroundColor: brivantoColors.accentFilledHover },
              },
            },
          ],
        },
      },
    },
    MuiTextField: {
      defaultProps: { variant: 'filled' },
    },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: brivantoColors.surface,
          borderRadius: 16,
          border: `1px solid ${brivantoColors.border}`,
          '&:hover': { backgroundColor: brivantoColors.surface },
          '&.Mui-focused': {
            backgroundColor: brivantoColors.surface,
            borderColor: brivantoColors.accent,
            boxShadow: `inset 0 0 0 0.5px ${brivantoColors.accent}`,
          },
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { backgroundColor: brivantoColors.appBar } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: { color: brivantoColors.muted },
        label: { fontSize: 11, fontWeight: 700, '&.Mui-selected': { fontSize: 11 } },
      },
    },
  },
});

/**
 * The toolkit's own Spanish texts. They stay out of the first download: their module builds a Spanish
 * number format as it loads, which would slow every start, in either language.
 */
export async function loadToolkitSpanish(): Promise<Localization> {
  return (await import('@mui/material/locale')).esES;
}

/**
 * The theme with the toolkit's own texts (pickers, tables, tooltips) in the given language; without
 * any, the toolkit's built-in English (its English localization adds nothing to those).
 */
export function brivantoThemeFor(toolkitTexts?: Localization): Theme {
  return toolkitTexts ? createTheme(brivantoTheme, toolkitTexts) : brivantoTheme;
}
