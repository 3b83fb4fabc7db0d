import { createTheme } from '@mui/material/styles';

/** The app's colours. */
export const brivantoColors = {
  accent: '#087BFF',
  accentBright: '#21A3FF',
  page: '#020C19',
  surface: '#0B1726',
  appBar: '#071B36',
  border: '#284263',
  text: '#F4F7FB',
  muted: '#C6D0DE',
} as const;

/** The dark theme every screen, dialog, sheet and snack bar uses. */
export const brivantoTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: brivantoColors.accent, contrastText: brivantoColors.text },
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
      defaultProps: { elevation: 0, color: 'transparent' },
      styleOverrides: { root: { backgroundColor: brivantoColors.appBar, color: brivantoColors.text } },
    },
    MuiCard: {
      styleOverrides: {
        root: {
          backgroundColor: brivantoColors.surface,
          borderRadius: 16,
          border: `1px solid ${brivantoColors.border}`,
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 14, fontWeight: 800, letterSpacing: 0.5 },
      },
    },
    MuiFilledInput: {
      styleOverrides: {
        root: {
          backgroundColor: brivantoColors.surface,
          borderRadius: 16,
          border: `1px solid ${brivantoColors.border}`,
          '&.Mui-focused': { borderColor: brivantoColors.accent, borderWidth: 1.5 },
        },
      },
    },
  },
});
