/// <reference types="vite/client" />
// A test-only page: the app's shell parts around one screen that opens the live ID scanner the way
// the new-job screen does, and shows the text it returned and the names read from it. Built only by
// the browser test.
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorState } from '../../app/src/platform/navigator/navigator_state.ts';
import { NavigatorView, useNavigator } from '../../app/src/platform/navigator/navigator_view.tsx';
import { platform } from '../../app/src/platform/platform.ts';
import { SnackBarHost, SnackBarProvider } from '../../app/src/platform/snack_bar/snack_bar_host.tsx';
import { SnackBarQueue } from '../../app/src/platform/snack_bar/snack_bar_queue.ts';
import { AamvaCredentialParser } from '../../app/src/services/aamva_credential_parser.ts';
import { brivantoTheme } from '../../app/src/theme.ts';
import { openIdLiveScanner } from '../../app/src/widgets/id_live_scanner.tsx';

function ScanHome(): ReactNode {
  const navigator = useNavigator();
  // Undefined means no scan has returned yet, so neither result line is drawn. Once the scanner
  // returns, even null counts as a result and shows as null with 'no name', which tells it apart
  // from a scan still running.
  const [text, setText] = useState<string | null | undefined>(undefined);
  // The text changes when the scanner's promise resolves, so the result of an earlier scan stays
  // on the page while a second one runs.
  const open = async (): Promise<void> => setText(await openIdLiveScanner(navigator));
  // Derived from the text on each render instead of being kept in state, so the two lines can't
  // disagree. A null or undefined text skips the parser.
  const name = text ? AamvaCredentialParser.parseName(text) : null;
  return (
    <Box sx={{ p: 3 }}>
      <Button variant="contained" onClick={() => void open()}>
        OPEN ID SCANNER
      </Button>
      {text !== undefined ? (
        <>
          <Typography data-testid="scanned-text">{JSON.stringify(text)}</Typography>
          <Typography data-testid="scanned-name">
            {name ? `${name.firstName} ${name.lastName}` : 'no name'}
          </Typography>
        </>
      ) : null}
    </Box>
  );
}

function TestApp(): ReactNode {
  // The initializer function runs on mount, not on later renders, so the view keeps the same
  // navigator object and whatever state it holds.
  const [navigator] = useState(
    () => new NavigatorState({ routes: { '/': () => <ScanHome /> }, initialRoute: '/' }),
  );
  const [snackBars] = useState(() => new SnackBarQueue());
  // What attachBackButton returns becomes React's cleanup for this effect, run on unmount. In
  // development StrictMode also runs setup, cleanup and setup again on mount.
  useEffect(() => navigator.attachBackButton(platform.backButton), [navigator]);
  return (
    <ThemeProvider theme={brivantoTheme}>
      <CssBaseline enableColorScheme />
      <SnackBarProvider messenger={snackBars}>
        <Box sx={{ height: '100dvh', maxWidth: 480, mx: 'auto', position: 'relative', overflow: 'hidden' }}>
          <NavigatorView navigator={navigator} />
        </Box>
        <SnackBarHost queue={snackBars} />
      </SnackBarProvider>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
createRoot(container).render(
  <StrictMode>
    <TestApp />
  </StrictMode>,
);
