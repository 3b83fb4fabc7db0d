/*
 * Draws the pending installation requests and passes the administrator's choices to a state object
 * that does the work. The screen creates that object once, mounts it in an effect and renders
 * again whenever it notifies. Each render picks one of four bodies: progress, error, empty notice
 * or cards. A button on a card goes through the state to the confirmation dialog, then to the
 * service, and the reloaded list comes back by the same notification.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShieldIcon from '@mui/icons-material/Shield';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import {
  AdminInstallationService,
  type AdminInstallationRequest,
} from '../services/admin_installation_service.ts';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { AppBarAction, BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import {
  _AdminInstallationRequestsScreenState,
  _dateTime,
} from './admin_installation_requests/admin_installation_requests_state.ts';
import { confirmInstallationResolve } from './admin_installation_requests/resolve_confirm_dialog.tsx';

/** The administrators' list of requests for a new installation, each approved or denied here. */
export function AdminInstallationRequestsScreen(): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer runs for the first render and the object is kept from then on, so the loaded
  // list and the running-load guard survive later renders. A new object per render would lose
  // both.
  const [state] = useState(
    () =>
      new _AdminInstallationRequestsScreenState(snackBar, {
        service: AdminInstallationService.instance,
        // The state knows no navigator or dialog; it gets this function instead, which lets the
        // tests answer the question without any interface.
        confirm: (row, approve) => confirmInstallationResolve(navigator, row, approve),
      }),
  );
  // The getters read below are plain fields of the state, not React state, so without this
  // subscription a finished load would not be drawn.
  useListenable(state);
  // Mounting starts the first load, and the cleanup makes the state ignore answers that arrive
  // after closing. The same object can be mounted again, as React's strict mode does in
  // development.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // The order of the checks matters. A reload keeps the old rows and a failed one leaves them in
  // place, so loading and error are tested before the list; tested last, they would be hidden
  // behind old cards or the empty notice.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', pt: '220px' }}>
        <CircularProgress aria-label={bvText('Loading', 'Cargando')} />
      </Box>
    );
  } else if (state.error !== null) {
    // The button calls _load directly, which clears the error and sets loading, so this body gives
    // way to the progress circle at once.
    body = (
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: '14px', pt: '120px', textAlign: 'center' }}>
        <AdminPanelSettingsIcon sx={{ fontSize: 56, color: 'error.main' }} />
        <Typography>{state.error}</Typography>
        <Button variant="contained" onClick={() => void state._load()}>
          {bvText('TRY AGAIN', 'INTENTAR DE NUEVO')}
        </Button>
      </Box>
    );
  } else if (state.requests.length === 0) {
    // Reached only after a load without an error, so the text can state that nothing is pending.
    body = (
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: '10px', pt: '120px', textAlign: 'center' }}>
        <ShieldIcon sx={{ fontSize: 56, color: brivantoColors.accent }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          {bvText('NO PENDING REQUESTS', 'NO HAY SOLICITUDES PENDIENTES')}
        </Typography>
        <Typography sx={{ color: brivantoColors.muted }}>
          {bvText(
            'New-device installation requests will appear here.',
            'Las solicitudes de instalación en nuevos dispositivos aparecerán aquí.',
          )}
        </Typography>
      </Box>
    );
  } else {
    // The request id is the key, so a card stays tied to its request when another one leaves the
    // list. It is also compared with resolvingId, so the card being updated swaps its buttons for
    // progress while the others keep theirs.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {state.requests.map((row) => (
          <RequestCard
            key={row.requestId}
            row={row}
            resolving={state.resolvingId === row.requestId}
            onResolve={(approve) => void state._resolve(row, approve)}
          />
        ))}
      </Box>
    );
  }

  // The bar and the quick launch bar stay in place while the middle part scrolls. Refresh is
  // disabled during a load, when _load would ignore the tap anyway.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar
        title={bvText('INSTALLATION REQUESTS', 'SOLICITUDES DE INSTALACIÓN')}
        actions={
          <AppBarAction
            label={bvText('Refresh requests', 'Actualizar solicitudes')}
            icon={<RefreshIcon />}
            disabled={state.loading}
            onClick={() => void state._load()}
          />
        }
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <Box sx={{ maxWidth: 560, mx: 'auto' }}>{body}</Box>
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={4} />
    </Box>
  );
}

interface RequestCardProps {
  readonly row: AdminInstallationRequest;
  /**
   * True while this card's own request is being sent; the confirmation dialog comes before that
   * and does not set it.
   */
  readonly resolving: boolean;
  /**
   * Gets true for approve and false for deny, and returns nothing to wait for: progress comes back
   * through resolving.
   */
  readonly onResolve: (approve: boolean) => void;
}

/**
 * Shows one request and keeps no state of its own. An empty installation label is replaced by a
 * text saying that the details are unavailable, and a null time by the text from _dateTime.
 */
function RequestCard({ row, resolving, onResolve }: RequestCardProps): ReactNode {
  // The text column has minWidth 0, since a flex item otherwise refuses to shrink below its
  // content and a long email would push the chip out of the card. The user ID may break at any
  // character, as it can be one long run without spaces. While resolving, the progress circle
  // takes the place of both buttons, so the same request cannot be answered twice from its card.
  return (
    <Card sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(8, 123, 255, 0.16)',
            color: brivantoColors.accentBright,
          }}
        >
          <PhonelinkLockIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, wordBreak: 'break-word' }}>
            {row.userEmail}
          </Typography>
          <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
            {_dateTime(row.requestedAt)}
          </Typography>
        </Box>
        <Chip size="small" label={bvText('PENDING', 'PENDIENTE')} />
      </Box>
      <Divider />
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: brivantoColors.accentBright }}>
        {bvText('DEVICE / INSTALLATION', 'DISPOSITIVO / INSTALACIÓN')}
      </Typography>
      <Typography sx={{ wordBreak: 'break-word' }}>
        {row.installationLabel !== ''
          ? row.installationLabel
          : bvText('Installation details unavailable', 'Detalles de instalación no disponibles')}
      </Typography>
      <Typography sx={{ fontSize: 12, color: brivantoColors.muted, wordBreak: 'break-all' }}>
        {bvText('User ID: ', 'ID de usuario: ') + row.userId}
      </Typography>
      {resolving ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: '6px' }}>
          <CircularProgress size={28} aria-label={bvText('Updating', 'Actualizando')} />
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          <Button
            variant="outlined"
            startIcon={<BlockIcon sx={{ color: 'error.main' }} />}
            onClick={() => onResolve(false)}
          >
            DENY
          </Button>
          <Button
            variant="contained"
            color="success"
            startIcon={<CheckCircleIcon />}
            onClick={() => onResolve(true)}
          >
            APPROVE
          </Button>
        </Box>
      )}
    </Card>
  );
}
