/*
 * Draws a self-contained, centred error page with the brand mark, a fixed headline and one line of
 * detail taken from the failure.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { brivantoTheme } from '../theme.ts';
import { BrivantoBrandMark } from './brivanto_brand_mark.tsx';

/** Shown in place of the app when start-up fails, so the phone never shows a blank page. */
export function StartupFailure({ error }: { readonly error: unknown }): ReactNode {
  // Anything can be thrown in JavaScript, so the value is tested before its message is read. A
  // thrown string, for example, shows as "Unknown error.", not as its own text.
  const detail = error instanceof Error ? error.message : 'Unknown error.';
  // The page stands in for the app, so it brings its own theme and baseline styles and does not
  // count on a provider above it.
  return (
    <ThemeProvider theme={brivantoTheme}>
      <CssBaseline enableColorScheme />
      <Box
        role="alert"
        sx={{
          minHeight: '100dvh',
          maxWidth: 480,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <BrivantoBrandMark size={72} />
        <Typography variant="h6">BRIVANTO could not start.</Typography>
        <Typography color="text.secondary">{detail}</Typography>
      </Box>
    </ThemeProvider>
  );
}
