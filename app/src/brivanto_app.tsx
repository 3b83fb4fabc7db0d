import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appRoutes, initialRoute } from './app_routes.tsx';
import { NavigatorState } from './platform/navigator/navigator_state.ts';
import { NavigatorView } from './platform/navigator/navigator_view.tsx';
import type { NavigatorObserver } from './platform/navigator/types.ts';
import { platform } from './platform/platform.ts';
import { SnackBarHost, SnackBarProvider } from './platform/snack_bar/snack_bar_host.tsx';
import { SnackBarQueue } from './platform/snack_bar/snack_bar_queue.ts';
import { brivantoTheme } from './theme.ts';

export interface BrivantoAppProps {
  /** Told about every route change (the session supervision listens here). */
  readonly observers?: readonly NavigatorObserver[];
}

/** The root component: theme, the one navigator and the snack bars, in a portrait phone column. */
export function BrivantoApp({ observers = [] }: BrivantoAppProps): ReactNode {
  const [navigator] = useState(() => new NavigatorState({ routes: appRoutes, initialRoute, observers }));
  const [snackBars] = useState(() => new SnackBarQueue());

  useEffect(() => navigator.attachBackButton(platform.backButton), [navigator]);
  useEffect(() => {
    void platform.orientation.lockPortrait();
  }, []);

  return (
    <ThemeProvider theme={brivantoTheme}>
      <CssBaseline enableColorScheme />
      <SnackBarProvider messenger={snackBars}>
        <Box
          sx={{
            height: '100dvh',
            maxWidth: 480,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            bgcolor: 'background.default',
          }}
        >
          <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
            <NavigatorView navigator={navigator} />
          </Box>
        </Box>
        <SnackBarHost queue={snackBars} />
      </SnackBarProvider>
    </ThemeProvider>
  );
}
