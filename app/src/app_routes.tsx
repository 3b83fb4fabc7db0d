import type { RouteTable } from './platform/navigator/types.ts';
import { lazyScreen } from './widgets/lazy_screen.tsx';

// Each screen's code loads when its route first opens.
const LoginScreen = lazyScreen(async () => ({
  default: (await import('./screens/login_screen.tsx')).LoginScreen,
}));

/** The app's named routes. */
export const appRoutes: RouteTable = {
  '/': () => <LoginScreen />,
};

/** The route the app starts on. */
export const initialRoute = '/';
