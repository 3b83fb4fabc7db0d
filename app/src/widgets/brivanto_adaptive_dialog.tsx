import type { ReactNode, TouchEvent } from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useViewportMetrics } from '../platform/layout/viewport_metrics.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';

/** Space on each side, in CSS pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The outline of a dialog's surface. */
export interface DialogShape {
  readonly borderRadius: number;
  /** A CSS border ("1px solid #284263"); none when not given. */
  readonly border?: string;
}

/** The lowest a dialog may be squeezed to by the keyboard, unless the screen itself is lower. */
const minimumHeight = 220;

/**
 * The tallest a dialog may be: the screen less the keyboard less 32, raised to `minimum` (220 unless
 * given) where that is lower, and never more than the screen.
 */
export function adaptiveDialogHeightLimit(
  screenHeight: number,
  keyboardInset: number,
  minimum: number = minimumHeight,
): number {
  return Math.min(Math.max(screenHeight - keyboardInset - 32, minimum), screenHeight);
}

const rootClass = 'BrivantoAdaptiveDialog-root';

// The navigator shows every dialog route on a plain surface; this frame draws its own, so the plain
// one steps aside: it fills the screen, shows nothing and lets taps beside the frame reach the barrier.
const plainSurfaceReset = (
  <GlobalStyles
    styles={{
      [`.MuiDialog-paper:has(> .${rootClass})`]: {
        margin: 0,
        width: '100%',
        height: '100%',
        maxWidth: 'none',
        maxHeight: 'none',
        borderRadius: 0,
        background: 'none',
        boxShadow: 'none',
        overflow: 'visible',
        pointerEvents: 'none',
      },
    }}
  />
);

export interface BrivantoAdaptiveDialogProps {
  /** Shown left of the title. */
  readonly icon?: ReactNode;
  readonly title: ReactNode;
  readonly content: ReactNode;
  /** The buttons, right-aligned in order; none leaves out the action row. */
  readonly actions: readonly ReactNode[];
  /** Space between the frame and the screen's edges (18 on every side when not given). */
  readonly insetPadding?: number | EdgeInsets;
  /** The surface's outline (rounded corners of 22 when not given). */
  readonly shape?: DialogShape;
  /** The widest the frame may be. */
  readonly maxWidth?: number;
  /** Centred (the default), or at the top of the room above the keyboard, for tall forms. */
  readonly placement?: 'center' | 'top';
  /** The lowest the keyboard may squeeze the frame to (220 when not given). */
  readonly minimumHeight?: number;
}

function insets(padding: number | EdgeInsets): EdgeInsets {
  return typeof padding === 'number'
    ? { top: padding, right: padding, bottom: padding, left: padding }
    : padding;
}

/**
 * The frame of the app's confirmations, forms and notices, returned from a `showDialog` builder. It
 * stays above the keyboard and scrolls its whole content when that is taller than the room left. Its
 * close button closes it without an answer, which callers waiting for a yes or no take as no; the
 * caller's own buttons pop the dialog with their answer.
 */
export function BrivantoAdaptiveDialog({
  icon,
  title,
  content,
  actions,
  insetPadding = 18,
  shape = { borderRadius: 22 },
  maxWidth = 560,
  placement = 'center',
  minimumHeight: minimum = minimumHeight,
}: BrivantoAdaptiveDialogProps): ReactNode {
  const navigator = useNavigator();
  const { height, keyboardInset } = useViewportMetrics();
  const inset = insets(insetPadding);
  const heightLimit = adaptiveDialogHeightLimit(height, keyboardInset, minimum);

  const close = (): void => {
    void navigator.maybePop();
  };

  // Dragging the content hides the keyboard, as scrolling a form does everywhere else in the app.
  const hideKeyboard = (event: TouchEvent<HTMLElement>): void => {
    const focused = event.currentTarget.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && event.currentTarget.contains(focused) && focused !== event.target) {
      focused.blur();
    }
  };

  return (
    <Box
      className={rootClass}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: placement === 'top' ? 'flex-start' : 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        pt: `calc(${inset.top}px + env(safe-area-inset-top))`,
        pr: `calc(${inset.right}px + env(safe-area-inset-right))`,
        pb: `calc(${inset.bottom + keyboardInset}px + env(safe-area-inset-bottom))`,
        pl: `calc(${inset.left}px + env(safe-area-inset-left))`,
        transition: 'padding 180ms ease-out',
      }}
    >
      {plainSurfaceReset}
      <Box
        data-testid="brivanto-adaptive-dialog"
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth,
          maxHeight: `min(${heightLimit}px, 100%)`,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          borderRadius: `${shape.borderRadius}px`,
          border: shape.border ?? 'none',
          bgcolor: 'background.paper',
          backgroundImage: 'none',
          boxShadow: '0 12px 40px rgba(0, 0, 0, 0.55)',
          transition: 'max-height 200ms, max-width 200ms, border-radius 200ms',
        }}
      >
        <Box onTouchMove={hideKeyboard} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: '18px' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            {icon !== undefined && (
              <Box sx={{ display: 'flex', mt: '2px', mr: '10px', color: brivantoColors.accent }}>{icon}</Box>
            )}
            <Typography
              component="h2"
              sx={{
                flex: 1,
                minWidth: 0,
                pt: '2px',
                pr: '4px',
                fontSize: 18,
                fontWeight: 800,
                lineHeight: 1.3,
              }}
            >
              {title}
            </Typography>
            <Tooltip title={bvText('Close', 'Cerrar')}>
              <IconButton size="small" onClick={close} sx={{ m: '-4px -4px 0 0' }}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ px: '2px', pt: '12px', pb: '4px', width: '100%', boxSizing: 'border-box' }}>
            {content}
          </Box>
          {actions.length > 0 && (
            <Box
              data-testid="brivanto-dialog-actions"
              sx={{
                display: 'flex',
                justifyContent: 'flex-end',
                alignItems: 'center',
                gap: '8px',
                mt: '14px',
              }}
            >
              {actions.map((action, index) => (
                <Box key={index} sx={{ minWidth: 0, flexShrink: 1 }}>
                  {action}
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
