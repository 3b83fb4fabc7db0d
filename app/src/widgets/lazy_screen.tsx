import { Component, lazy, Suspense, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import { RouteLoading } from './route_loading.tsx';

const log = createLogger('LazyScreen');

/**
 * A screen whose code loads when its route first opens. If the code cannot be loaded (no connection
 * and not yet stored on the phone) the route shows a notice with RETRY instead of a blank app.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Screen = lazy(load);
  function LazyScreen(props: P): ReactNode {
    return (
      <ScreenErrorBoundary>
        <Suspense fallback={<RouteLoading />}>
          <Screen {...props} />
        </Suspense>
      </ScreenErrorBoundary>
    );
  }
  return LazyScreen;
}

interface BoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps a failing screen from taking the whole app down. RETRY starts the app afresh: the browser
 * remembers a screen's code that failed to load and would fail it again without asking the network.
 */
export class ScreenErrorBoundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('A screen failed to show.', { error, componentStack: info.componentStack ?? '' });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <CloudOffIcon sx={{ fontSize: 48, color: 'primary.main' }} />
        <Typography variant="h6">This screen could not be opened.</Typography>
        <Typography color="text.secondary">Check the connection and try again.</Typography>
        <Button variant="contained" onClick={() => platform.appReload.reload()}>
          RETRY
        </Button>
      </Box>
    );
  }
}
