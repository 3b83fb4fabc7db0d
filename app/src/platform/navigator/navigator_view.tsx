import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Box from '@mui/material/Box';
import { useListenable } from '../listenable/use_listenable.ts';
import type { NavigatorState, RouteEntry } from './navigator_state.ts';
import type { RouteInfo, WillPopCallback } from './types.ts';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

/** The app's navigator, for screens and dialogs inside it. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the navigator.');
  return navigator;
}

/** The route this component is shown in. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside a route.');
  return route;
}

/**
 * Lets the enclosing route answer a back press or a tap outside: returning false keeps it open.
 * The latest callback is used, so it may read fresh screen state.
 */
export function useWillPop(callback: WillPopCallback): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => navigator.addWillPop(route.id, () => latest.current()), [navigator, route.id]);
}

interface NavigatorViewProps {
  readonly navigator: NavigatorState;
}

/**
 * Shows the stack: every page stays mounted (so it keeps its state), only the top page is visible,
 * and the dialogs and sheets above it show over it.
 */
export function NavigatorView({ navigator }: NavigatorViewProps): ReactNode {
  useListenable(navigator);
  const entries = navigator.entries;
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.info.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box data-current-route={navigator.currentRouteName ?? ''} sx={{ position: 'absolute', inset: 0 }}>
        {entries.map((entry, index) => (
          <RouteContext.Provider key={entry.info.id} value={entry.info}>
            <RouteFrame
              entry={entry}
              visible={entry.info.kind === 'page' ? index === topPage : index > topPage}
              onBarrier={() => void navigator.dismissFromBarrier(entry.info.id)}
            />
          </RouteContext.Provider>
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}

interface RouteFrameProps {
  readonly entry: RouteEntry;
  readonly visible: boolean;
  readonly onBarrier: () => void;
}

function RouteFrame({ entry, visible, onBarrier }: RouteFrameProps): ReactNode {
  const testId = `route-${entry.info.name ?? entry.info.kind}`;
  switch (entry.info.kind) {
    case 'page':
      return (
        <Box
          data-testid={testId}
          inert={!visible}
          aria-hidden={!visible}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            bgcolor: 'background.default',
            visibility: visible ? 'visible' : 'hidden',
          }}
        >
          {entry.content}
        </Box>
      );
    case 'dialog':
      return (
        <Dialog open={visible} keepMounted onClose={onBarrier} data-testid={testId}>
          {entry.content}
        </Dialog>
      );
    case 'bottomSheet':
      return (
        <Drawer
          anchor="bottom"
          open={visible}
          keepMounted
          onClose={onBarrier}
          data-testid={testId}
          slotProps={{
            paper: {
              sx: {
                maxWidth: 480,
                mx: 'auto',
                borderTopLeftRadius: 16,
                borderTopRightRadius: 16,
                pb: 'env(safe-area-inset-bottom)',
              },
            },
          }}
        >
          {entry.content}
        </Drawer>
      );
  }
}
