import type { ReactNode } from 'react';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import WorkIcon from '@mui/icons-material/Work';
import WorkOutlineIcon from '@mui/icons-material/WorkOutlineOutlined';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import {
  DoubleTapNavigationBar,
  navigationTapDelayMs,
  type NavigationDestination,
} from './double_tap_navigation_bar.tsx';

/** The five main destinations, in bar order, with the route each opens. */
export const quickLaunchDestinations: readonly (NavigationDestination & { readonly route: string })[] = [
  {
    label: 'Dashboard',
    icon: <DashboardOutlinedIcon />,
    selectedIcon: <DashboardIcon />,
    route: '/dashboard',
  },
  { label: 'Jobs', icon: <WorkOutlineIcon />, selectedIcon: <WorkIcon />, route: '/jobs' },
  { label: 'New Job', icon: <AddCircleOutlineIcon />, selectedIcon: <AddCircleIcon />, route: '/new-job' },
  { label: 'Search', icon: <SearchIcon />, route: '/search' },
  { label: 'Settings', icon: <SettingsOutlinedIcon />, selectedIcon: <SettingsIcon />, route: '/settings' },
];

export interface BrivantoQuickLaunchBarProps {
  /** The screen's own destination (0 Dashboard, 1 Jobs, 3 Search, 4 Settings), if it is one of them. */
  readonly selectedIndex?: number;
}

/**
 * The bar of the five main destinations at the foot of most screens. A destination opens on top of
 * the current screen, unless it is the route already shown.
 */
export function BrivantoQuickLaunchBar({ selectedIndex }: BrivantoQuickLaunchBarProps): ReactNode {
  const navigator = useNavigator();
  const open = (index: number): void => {
    const destination = quickLaunchDestinations[index];
    if (!destination) return;
    if (navigator.currentRouteName === destination.route) return;
    void navigator.pushNamed(destination.route);
  };
  return (
    <DoubleTapNavigationBar
      selectedIndex={selectedIndex}
      onDestinationSelected={open}
      destinations={quickLaunchDestinations}
      delayMs={navigationTapDelayMs}
    />
  );
}
