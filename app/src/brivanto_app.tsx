import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import type { Localization } from '@mui/material/locale';
import { ThemeProvider } from '@mui/material/styles';
import { _BrivantoAppState } from './brivanto_app_state.ts';
import { createLogger } from './platform/logger/logger.ts';
import { useListenable } from './platform/listenable/use_listenable.ts';
import { NavigatorView } from './platform/navigator/navigator_view.tsx';
import { platform } from './platform/platform.ts';
import { SnackBarHost, SnackBarProvider } from './platform/snack_bar/snack_bar_host.tsx';
import { SnackBarQueue } from './platform/snack_bar/snack_bar_queue.ts';
import { AppLanguageService } from './services/app_language_service.ts';
import { brivantoThemeFor, loadToolkitSpanish } from './theme.ts';

const log = createLogger('BrivantoApp');

export interface BrivantoAppProps {
  /** The root state to show (tests hand in one they drive); a fresh one otherwise. */
  readonly state?: _BrivantoAppState;
}

/**
 * The root component: the theme and locale of the chosen language, the one navigator, the snack bars
 * and the session supervision, in a portrait phone column. Every touch, pointer move and key press
 * anywhere in it counts as activity, and still reaches its target.
 */
export function BrivantoApp({ state: given }: BrivantoAppProps): ReactNode {
  const [state] = useState(() => given ?? new _BrivantoAppState());
  const [snackBars] = useState(() => new SnackBarQueue());
  const root = useRef<HTMLDivElement>(null);
  // The root follows the language: its locale changes at once.
  useListenable(AppLanguageService.instance);
  const languageCode = AppLanguageService.instance.language.code;
  // The toolkit's own Spanish texts load when Spanish is first shown, and apply once loaded.
  const [spanish, setSpanish] = useState<Localization | null>(null);
  const toolkitTexts = languageCode === 'es' ? spanish : null;
  const theme = useMemo(() => brivantoThemeFor(toolkitTexts ?? undefined), [toolkitTexts]);
  useEffect(() => {
    if (languageCode !== 'es' || spanish) return;
    let shown = true;
    loadToolkitSpanish().then(
      (texts) => shown && setSpanish(texts),
      (error: unknown) => log.warn('The toolkit texts in Spanish could not be loaded.', { error }),
    );
    return () => {
      shown = false;
    };
  }, [languageCode, spanish]);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.navigator.attachBackButton(platform.backButton), [state]);
  useEffect(() => {
    void platform.orientation.lockPortrait();
    // Key presses reach the root (and count as activity) even before anything else has the focus.
    // A field the person is already typing in (the sign-in comes drawn with the page) keeps it.
    const element = root.current;
    const focused = element?.ownerDocument.activeElement;
    if (element && (!focused || focused === element.ownerDocument.body))
      element.focus({ preventScroll: true });
  }, []);

  const activity = (): void => state._resetInactivityTimer();

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <SnackBarProvider messenger={snackBars}>
        <Box
          ref={root}
          tabIndex={-1}
          lang={languageCode}
          onPointerDownCapture={activity}
          onPointerMoveCapture={activity}
          onKeyDownCapture={activity}
          onKeyUpCapture={activity}
          sx={{
            height: '100dvh',
            maxWidth: 480,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            bgcolor: 'background.default',
          }}
        >
          <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
            <NavigatorView navigator={state.navigator} />
          </Box>
          <SnackBarHost queue={snackBars} />
        </Box>
      </SnackBarProvider>
    </ThemeProvider>
  );
}
