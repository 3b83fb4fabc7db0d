import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';

/** One place on a navigation bar. */
export interface NavigationDestination {
  readonly icon: ReactNode;
  /** Shown while the destination is the selected one; the plain icon when not given. */
  readonly selectedIcon?: ReactNode;
  /** The English label; the five main destinations' labels are shown translated. */
  readonly label: string;
}

/** How long a tap waits before it moves: a second tap meanwhile is a slip, not a new wish. */
export const navigationTapDelayMs = 275;

/** The Spanish labels of the five main destinations. */
const spanishLabels: Readonly<Record<string, string>> = {
  Dashboard: 'Inicio',
  Jobs: 'Trabajos',
  'New Job': 'Nuevo trabajo',
  Search: 'Buscar',
  Settings: 'Ajustes',
};

function localizedLabel(label: string): string {
  const spanish = Object.hasOwn(spanishLabels, label) ? spanishLabels[label] : undefined;
  return spanish === undefined ? label : bvText(label, spanish);
}

export interface DoubleTapNavigationBarProps {
  /** The destination of the screen showing the bar; none when the screen is none of them. */
  readonly selectedIndex?: number;
  readonly onDestinationSelected: (index: number) => void;
  readonly destinations: readonly NavigationDestination[];
  readonly delayMs?: number;
}

/**
 * The bottom navigation bar of the main screens. A tap reports its destination after `delayMs`; the
 * first tap of a quick burst wins, and a tap on the screen's own destination calls off a pending move.
 */
export function DoubleTapNavigationBar({
  selectedIndex,
  onDestinationSelected,
  destinations,
  delayMs = navigationTapDelayMs,
}: DoubleTapNavigationBarProps): ReactNode {
  const pendingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingIndex = useRef<number | null>(null);
  const mounted = useRef(false);
  const report = useRef(onDestinationSelected);
  useEffect(() => {
    report.current = onDestinationSelected;
  });

  const cancelPendingNavigation = (): void => {
    if (pendingTimer.current !== null) clearTimeout(pendingTimer.current);
    pendingTimer.current = null;
    pendingIndex.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (pendingTimer.current !== null) clearTimeout(pendingTimer.current);
      pendingTimer.current = null;
      pendingIndex.current = null;
    };
  }, []);

  const tap = (index: number): void => {
    if (selectedIndex !== undefined && index === selectedIndex) {
      cancelPendingNavigation();
      return;
    }
    if (pendingTimer.current !== null) return;
    pendingIndex.current = index;
    pendingTimer.current = setTimeout(() => {
      const chosen = pendingIndex.current;
      pendingTimer.current = null;
      pendingIndex.current = null;
      if (mounted.current && chosen !== null) report.current(chosen);
    }, delayMs);
  };

  return (
    <Box
      component="nav"
      sx={{
        flexShrink: 0,
        bgcolor: brivantoColors.appBar,
        px: '12px',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ display: 'flex', height: 80 }}>
        {destinations.map((destination, index) => {
          const selected = selectedIndex !== undefined && index === selectedIndex;
          const label = localizedLabel(destination.label);
          return (
            <ButtonBase
              key={destination.label + index}
              aria-current={selected ? 'page' : undefined}
              onClick={() => tap(index)}
              sx={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                gap: '4px',
                borderRadius: 2,
                color: selected ? brivantoColors.text : brivantoColors.muted,
              }}
            >
              <Box
                component="span"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 64,
                  maxWidth: '100%',
                  height: 32,
                  borderRadius: 16,
                  bgcolor: selected ? brivantoColors.navigationIndicator : 'transparent',
                  color: brivantoColors.muted,
                  '& svg': { fontSize: 24 },
                }}
              >
                {selected ? (destination.selectedIcon ?? destination.icon) : destination.icon}
              </Box>
              <Box
                component="span"
                sx={{
                  fontSize: 11,
                  fontWeight: 700,
                  lineHeight: 1.3,
                  maxWidth: '100%',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
