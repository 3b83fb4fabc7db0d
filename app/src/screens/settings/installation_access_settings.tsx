/*
 * Fetches the installation status once when the page mounts and shows it as a card, with a spinner
 * before the answer and a plain message if the request fails. The untyped reply is first reduced
 * to two strings, so the rendering code never meets a missing or mistyped value. One state value
 * holds the current phase, and the component switches on it. The card compares the status with a
 * single word and treats everything else as not authorized.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import GppBadIcon from '@mui/icons-material/GppBad';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { createLogger } from '../../platform/logger/logger.ts';
import { bvText } from '../../services/app_language_service.ts';
import { InstallationAuthorizationService } from '../../services/installation_authorization_service.ts';
import { brivantoColors } from '../../theme.ts';

const log = createLogger('InstallationAccess');

const authorizedColor = '#2ECC71';
const unauthorizedColor = '#FF9800';

const installationNote =
  'For account protection, customers cannot replace or approve an installation from this screen. ' +
  'Contact BRIVANTO support when replacing a phone or reinstalling the app.';

/** This account's installation as the page shows it. */
export interface InstallationAccess {
  readonly status: string;
  readonly label: string;
}

/** Reads the backend's answer; a missing status is an installation never registered. */
export function installationAccessOf(reply: Readonly<Record<string, unknown>>): InstallationAccess {
  // The values arrive as unknown and are kept only if they are strings. { status: true,
  // installation_label: 7 } becomes status 'not_registered' with an empty label, and the card
  // later swaps that empty label for its placeholder text.
  const status = reply['status'];
  const label = reply['installation_label'];
  return {
    status: typeof status === 'string' ? status : 'not_registered',
    label: typeof label === 'string' ? label : '',
  };
}

/**
 * The status and label exist only on the 'ready' member, so the compiler refuses to read them
 * before the kind has been checked.
 */
type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | (InstallationAccess & { readonly kind: 'ready' });

/**
 * The AUTHORIZED INSTALLATION page: read-only. Installations are approved and replaced by the
 * administrators only, so the page offers nothing to do.
 */
function InstallationAccessSettings(): ReactNode {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, and an answer that comes
    // later is then dropped instead of being written to a page that has gone.
    let shown = true;
    // Both handlers go to the same then(), so the second handles a rejected request but not an
    // error thrown while the first one stores the reply.
    InstallationAuthorizationService.instance.status().then(
      (reply) => {
        if (shown) setLoaded({ kind: 'ready', ...installationAccessOf(reply) });
      },
      (error: unknown) => {
        // Logged before the flag is checked, so a failure leaves a trace even after the page was
        // left.
        log.warn('The installation status could not be read.', { error });
        if (shown) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // There is no default branch: a new kind needs its own case here, or the function returns
  // undefined for it.
  switch (loaded.kind) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress aria-label={bvText('Loading', 'Cargando')} />
        </Box>
      );
    case 'failed':
      return (
        <Typography sx={{ textAlign: 'center', p: '32px' }}>
          {bvText(
            'Unable to load installation authorization status.',
            'No se pudo cargar el estado de autorización de instalación.',
          )}
        </Typography>
      );
    case 'ready':
      return <InstallationCard status={loaded.status} label={loaded.label} />;
  }
}

function InstallationCard({ status, label }: InstallationAccess): ReactNode {
  // Only the exact word 'active' counts. 'pending_approval' and 'not_registered' look the same
  // here: orange badge, unauthorized heading, and the label if there is one.
  const active = status === 'active';
  return (
    <Card sx={{ p: '20px', maxWidth: 560, mx: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        {active ? (
          <VerifiedUserIcon sx={{ fontSize: 52, color: authorizedColor }} />
        ) : (
          <GppBadIcon sx={{ fontSize: 52, color: unauthorizedColor }} />
        )}
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, textAlign: 'center' }}>
          {active
            ? 'AUTHORIZED INSTALLATION'
            : bvText('INSTALLATION NOT AUTHORIZED', 'INSTALACIÓN NO AUTORIZADA')}
        </Typography>
        <Typography sx={{ textAlign: 'center', fontWeight: 700, wordBreak: 'break-word' }}>
          {label !== '' ? label : bvText('No installation details', 'Sin detalles de instalación')}
        </Typography>
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: brivantoColors.muted }}>
          {installationNote}
        </Typography>
      </Box>
    </Card>
  );
}

// The settings area names its pages with a leading underscore; the hooks rule wants components capitalised.
export { InstallationAccessSettings as _InstallationAccessSettings };
