import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { bvText } from '../services/app_language_service.ts';
import { BrivantoAppHeader } from './brivanto_logo.tsx';

export interface BrivantoAppBarProps {
  /** The screen's name beside the brand; none shows the brand alone. */
  readonly title?: string;
  /** Whether a back step is offered when there is a page beneath. */
  readonly back?: boolean;
  /** What the back step does instead of leaving the screen; it is then always offered. */
  readonly onBack?: () => void;
  /** Buttons at the right. */
  readonly actions?: ReactNode;
}

/** The top bar of most screens: the back step, the brand with the screen's name, its actions. */
export function BrivantoAppBar({ title, back = true, onBack, actions }: BrivantoAppBarProps): ReactNode {
  const navigator = useNavigator();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1, minHeight: 64 }}>
        {back && (onBack !== undefined || navigator.canPop()) && (
          <Tooltip title={bvText('Back', 'Atrás')}>
            <IconButton edge="start" color="inherit" onClick={onBack ?? (() => void navigator.maybePop())}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <BrivantoAppHeader title={title} />
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export interface AppBarActionProps {
  /** The tooltip, and the button's name for screen readers. */
  readonly label: string;
  readonly icon: ReactNode;
  readonly disabled?: boolean;
  readonly onClick: () => void;
}

/** A button of the bar's actions: an icon with its tooltip, which stays even while disabled. */
export function AppBarAction({ label, icon, disabled = false, onClick }: AppBarActionProps): ReactNode {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton color="inherit" aria-label={label} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
