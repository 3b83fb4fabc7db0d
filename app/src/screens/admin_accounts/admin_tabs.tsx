/*
 * Renders the account request list, the password reset list and the user search from state objects
 * passed in as props. Each tab subscribes to its state with useListenable, draws whatever that
 * state holds now, and sends clicks back as calls such as approve, deny or manage. The two request
 * lists go through the same stages: spinner, error, empty message, then cards. The search tab
 * keeps its input visible throughout and swaps just the area below it. Data changes happen in the
 * state objects, whose notifications bring the new rows back here.
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FaceIcon from '@mui/icons-material/Face';
import SearchIcon from '@mui/icons-material/Search';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { bvText } from '../../services/app_language_service.ts';
import type { AdminUserAccount } from '../../services/admin_account_service.ts';
import { brivantoColors } from '../../theme.ts';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import {
  requestDate,
  type AccountRequestsTabState,
  type AccountSearchTabState,
  type PasswordResetRequestsTabState,
} from './admin_accounts_state.ts';

/**
 * The height of 100% needs a parent with a definite height; without one the box shrinks to its
 * content and the vertical centring has no effect.
 */
export function Centered({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * Renders a ul, so its children should be li elements; the cards in this file set component="li"
 * for that reason. The gap comes from the grid, which is why the cards carry no outer margins.
 */
function ListFrame({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: '12px 16px', display: 'grid', gap: '12px' }}>
      {children}
    </Box>
  );
}

/**
 * DENY keeps one wording for both request lists, while the approve label is passed in because
 * approving creates an account in one list and resets a password in the other.
 */
function ActionRow(props: {
  readonly onDeny: () => void;
  readonly onApprove: () => void;
  readonly approveLabel: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', mt: '12px' }}>
      <Button variant="outlined" color="error" onClick={props.onDeny}>
        {bvText('DENY', 'RECHAZAR')}
      </Button>
      <Button variant="contained" onClick={props.onApprove}>
        {props.approveLabel}
      </Button>
    </Box>
  );
}

/**
 * Returns the element to show instead of the list, or null when the caller may go on to its rows.
 * Loading is tested first, so a reload after a failure shows the spinner even if the old error
 * text is still set.
 */
function loadingOrError(state: { loading: boolean; error: string | null }): ReactNode | null {
  if (state.loading) {
    return (
      <Centered>
        <CircularProgress aria-label={bvText('Loading', 'Cargando')} />
      </Centered>
    );
  }
  // Compared with null rather than tested for truth, so an empty message still counts as an error
  // and does not fall through to the list.
  if (state.error !== null) {
    return (
      <Centered>
        <Typography role="alert">{state.error}</Typography>
      </Centered>
    );
  }
  return null;
}

/**
 * Draws one card per pending request. The licence button appears only if licensePhotoUrl is not
 * null, whereas the ID and face buttons are shown on every card. Approve and deny receive the
 * whole row, so the state has the applicant's details at hand without looking them up by id.
 */
export function AccountRequestsTab({ state }: { readonly state: AccountRequestsTabState }): ReactNode {
  // Must stay above the early returns: React requires hooks to run in the same order on each
  // render, and the subscription is also what replaces the spinner once loading ends.
  useListenable(state);
  const pending = loadingOrError(state);
  if (pending) return pending;
  // Reached after loading has finished without an error, so the empty message cannot flash up
  // while rows are still on their way.
  if (state.rows.length === 0) {
    return (
      <Centered>
        <Typography>{bvText('NO NEW ACCOUNT REQUESTS', 'NO HAY SOLICITUDES NUEVAS')}</Typography>
      </Centered>
    );
  }
  return (
    <ListFrame>
      {state.rows.map((row) => (
        <Card key={row.id} component="li" sx={{ p: '14px' }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
            {`${row.firstName} ${row.lastName}`}
          </Typography>
          <Typography sx={{ color: brivantoColors.accentBright }}>{row.company}</Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{row.email}</Typography>
          <Typography>{row.phone}</Typography>
          <Typography sx={{ color: brivantoColors.muted }}>{row.address}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
            <Button
              size="small"
              variant="outlined"
              startIcon={<BadgeIcon />}
              onClick={() => void state.photo(row.idPhotoUrl)}
            >
              {bvText('VIEW ID', 'VER IDENTIFICACIÓN')}
            </Button>
            <Button
              size="small"
              variant="outlined"
              startIcon={<FaceIcon />}
              onClick={() => void state.photo(row.facePhotoUrl)}
            >
              {bvText('VIEW FACE', 'VER ROSTRO')}
            </Button>
            {row.licensePhotoUrl !== null && (
              <Button
                size="small"
                variant="outlined"
                startIcon={<VerifiedIcon />}
                onClick={() => void state.photo(row.licensePhotoUrl)}
              >
                {bvText('VIEW LICENSE', 'VER LICENCIA')}
              </Button>
            )}
          </Box>
          <ActionRow
            onDeny={() => void state.deny(row)}
            onApprove={() => void state.approve(row)}
            approveLabel={bvText('APPROVE & CREATE', 'APROBAR Y CREAR')}
          />
        </Card>
      ))}
    </ListFrame>
  );
}

/**
 * Follows the same stages as AccountRequestsTab with a shorter card: email, phone and the time of
 * the request, which requestDate turns into display text.
 */
export function PasswordResetRequestsTab({
  state,
}: {
  readonly state: PasswordResetRequestsTabState;
}): ReactNode {
  useListenable(state);
  const pending = loadingOrError(state);
  if (pending) return pending;
  // Zero rows here means a load that succeeded and found nothing, since the loading and error
  // cases have already returned.
  if (state.rows.length === 0) {
    return (
      <Centered>
        <Typography>
          {bvText('NO PENDING PASSWORD RESET REQUESTS', 'NO HAY SOLICITUDES DE CONTRASEÑA PENDIENTES')}
        </Typography>
      </Centered>
    );
  }
  // Cards are keyed by row.id, not by position, so when one request leaves the list React keeps
  // the remaining cards matched to their own rows.
  return (
    <ListFrame>
      {state.rows.map((row) => (
        <Card key={row.id} component="li" sx={{ p: '14px' }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900, overflowWrap: 'anywhere' }}>
            {row.email}
          </Typography>
          <Typography>{row.phone}</Typography>
          <Typography sx={{ color: brivantoColors.muted }}>
            {bvText('Requested ', 'Solicitado ') + requestDate(row.requestedAt)}
          </Typography>
          <ActionRow
            onDeny={() => void state.deny(row)}
            onApprove={() => void state.approve(row)}
            approveLabel={bvText('RESET PASSWORD', 'RESTABLECER CONTRASEÑA')}
          />
        </Card>
      ))}
    </ListFrame>
  );
}

/**
 * Keeps the field, button and results in one column. The search text belongs to state.field rather
 * than to this component, so runSearch needs no argument. The result area takes the remaining
 * height, and its minHeight of 0 lets it shrink below its content and scroll by itself while the
 * search bar stays in place. The progress bar sits between the two, so a running search does not
 * by itself hide the rows already listed.
 */
export function AccountSearchTab({ state }: { readonly state: AccountSearchTabState }): ReactNode {
  useListenable(state);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center', p: '12px 16px 8px' }}>
        <ControllerTextField
          controller={state.field}
          label={bvText(
            'Phone, First or Last Name, Company, or Email',
            'Teléfono, nombre, apellido, empresa o correo',
          )}
          fullWidth
          enterKeyHint="search"
          onKeyDown={(event) => {
            // Enter starts the same search as the button. The field is not inside a form, so there
            // is no submit event to do this. The void operator marks the promise as deliberately
            // not awaited.
            if (event.key === 'Enter') void state.runSearch();
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button variant="contained" disabled={state.busy} onClick={() => void state.runSearch()}>
          {bvText('SEARCH', 'BUSCAR')}
        </Button>
      </Box>
      {state.busy && <LinearProgress sx={{ mx: '16px' }} aria-label={bvText('Searching', 'Buscando')} />}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.results.length === 0 ? (
          <Centered>
            <Typography>
              {bvText('ENTER AT LEAST 2 CHARACTERS TO SEARCH', 'INGRESA AL MENOS 2 CARACTERES PARA BUSCAR')}
            </Typography>
          </Centered>
        ) : (
          <ListFrame>
            {state.results.map((row) => (
              <_UserCard key={row.id} row={row} onOpen={() => void state.manage(row)} />
            ))}
          </ListFrame>
        )}
      </Box>
    </Box>
  );
}

/**
 * One search hit; the whole card is the click target and calls onOpen, which the tab binds to
 * state.manage for that row. The heading falls back to the email if the name is empty, in which
 * case the email appears twice: as heading and among the detail lines.
 */
function _UserCard({
  row,
  onOpen,
}: {
  readonly row: AdminUserAccount;
  readonly onOpen: () => void;
}): ReactNode {
  // Empty strings are dropped so that they leave no blank paragraphs. With company '', a phone and
  // an email, two lines remain, in that order. The index works as a key below because these lines
  // are plain text with no state of their own.
  const lines = [row.company, row.phone, row.email].filter((line) => line !== '');
  return (
    <Card component="li">
      <CardActionArea
        onClick={onOpen}
        sx={{ p: '12px 14px', display: 'flex', alignItems: 'center', gap: '10px' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
            {row.name || row.email}
          </Typography>
          {lines.map((line, i) => (
            <Typography key={i} sx={{ fontSize: 14, color: brivantoColors.muted, overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Box>
        <Box sx={{ display: 'grid', justifyItems: 'center' }}>
          {row.frozen && (
            <Typography sx={{ fontWeight: 900, color: '#FFA040', fontSize: 12 }}>
              {bvText('FROZEN', 'CONGELADA')}
            </Typography>
          )}
          <ChevronRightIcon aria-hidden />
        </Box>
      </CardActionArea>
    </Card>
  );
}
