/*
 * Draws the sections of the Assist screen: the user's standing, membership, the request form, open
 * community requests and completed ones. Each panel reads the shared screen state while rendering,
 * and its buttons call that state's methods, so the panels decide only what to show. They keep no
 * state of their own and do not subscribe to changes, so the component above them must render
 * again for new data to appear. Profile and request fields are untyped JSON and go through the
 * readAssist helpers or assistDateTime before they reach the page.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import type { JsonObject } from '../../models/json_reading.ts';
import {
  readAssistCount,
  readAssistFlag,
  readAssistRating,
  readAssistText,
} from '../../services/brivanto_assist_service.ts';
import { brivantoColors } from '../../theme.ts';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { lengthLimitingFormatter } from '../../widgets/input_formatters.tsx';
import { _t, assistDateTime, draftPhotoName } from './assist_shared.ts';
import { maxRequestPhotos, type _BrivantoAssistScreenState } from './brivanto_assist_screen_state.ts';

/**
 * The whole state object is passed, not single values, because the panels both read it and call
 * its methods.
 */
interface PanelProps {
  readonly state: _BrivantoAssistScreenState;
}

/**
 * Rendered as a level-two heading, so the sections can be found by assistive technology.
 */
export function Heading({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Typography component="h2" sx={{ fontWeight: 900, letterSpacing: 0.4, mt: '4px' }}>
      {children}
    </Typography>
  );
}

/**
 * The column layout and its gap space the children, so panels need no margins between their own
 * parts.
 */
export function PanelCard({ children }: { readonly children: ReactNode }): ReactNode {
  return <Card sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>{children}</Card>;
}

/**
 * Items share the banner's width equally. The zero minimum width lets a long label wrap instead of
 * pushing its neighbours out.
 */
function StatusItem({
  label,
  value,
  centered = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly centered?: boolean;
}): ReactNode {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: centered ? 'center' : 'left' }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: brivantoColors.muted }}>{label}</Typography>
      <Typography sx={{ fontWeight: 900 }}>{value}</Typography>
    </Box>
  );
}

/** The user's standing: status, helper rating and contributions. */
export function StatusBanner({ state }: PanelProps): ReactNode {
  const profile = state.profile;
  // Suspension is tested before membership, so a suspended user who still counts as a member shows
  // as SUSPENDED.
  const status = state.isSuspended
    ? _t('SUSPENDED', 'SUSPENDIDO')
    : state.isMember
      ? _t('ACTIVE', 'ACTIVO')
      : _t('INACTIVE', 'INACTIVO');
  // The number of ratings decides whether an average is shown at all.
  const count = readAssistCount(profile['ratingCount']);
  // Without ratings a dash appears, since "0.0" would look like a bad score. An average of 4.5
  // from 12 ratings reads "★ 4.5 (12)", and a 5 from one rating reads "★ 5.0 (1)".
  const rating = count !== 0 ? `★ ${readAssistRating(profile['assistRating']).toFixed(1)} (${count})` : '—';
  return (
    <Card sx={{ p: '14px', display: 'flex', gap: '10px' }}>
      <StatusItem label={_t('STATUS', 'ESTADO')} value={status} />
      <StatusItem label={_t('ASSIST RATING', 'CALIFICACIÓN ASSIST')} value={rating} />
      <StatusItem
        label={_t('CONTRIBUTIONS', 'CONTRIBUCIONES')}
        value={String(readAssistCount(profile['contributions']))}
        centered
      />
    </Card>
  );
}

/** Joining, the terms accepted, membership with OPT OUT, or the suspension. */
export function MembershipPanel({ state }: PanelProps): ReactNode {
  // The four cases below are tried in order and the first match wins, so changing their order
  // changes what a user can do.
  const profile = state.profile;
  // Comes first and offers no button, so a suspended user can neither opt out nor enrol again from
  // this panel.
  if (state.isSuspended) {
    return (
      <PanelCard>
        <Typography>
          {_t(
            'BRIVANTO Assist participation is suspended. Your BRIVANTO account remains separate from Assist moderation.',
            'La participación en BRIVANTO Assist está suspendida. Su cuenta BRIVANTO permanece separada de la moderación de Assist.',
          )}
        </Typography>
      </PanelCard>
    );
  }
  // A current member sees the record of consent and the way out; this comes before the enrolment
  // step, so a member is not asked to submit again.
  if (state.isMember) {
    // An empty version shows as a dash, so the line does not end after its label.
    const version = readAssistText(profile['termsVersion']);
    // The two facts are one string with a line break in it, which "pre-line" turns into two lines.
    return (
      <PanelCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <VerifiedUserIcon sx={{ color: brivantoColors.accentBright }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 900 }}>
              {_t('COMMUNITY MEMBERSHIP', 'MEMBRESÍA DE LA COMUNIDAD')}
            </Typography>
            <Typography sx={{ fontSize: 13, color: brivantoColors.muted, whiteSpace: 'pre-line' }}>
              {`${_t('Terms accepted: ', 'Términos aceptados: ')}${assistDateTime(profile['termsAcceptedAt'])}\n${_t('Terms version: ', 'Versión de términos: ')}${version === '' ? '—' : version}`}
            </Typography>
          </Box>
          <Button onClick={() => void state._optOut()}>{_t('OPT OUT', 'SALIR')}</Button>
        </Box>
      </PanelCard>
    );
  }
  // Accepting the terms does not yet make a member. This middle step lasts until SUBMIT calls
  // _submitEnrollment, and the button is disabled while the state is busy, so a second tap does
  // not send twice.
  if (state.termsAccepted) {
    return (
      <PanelCard>
        <Typography sx={{ fontWeight: 900 }}>
          {_t(
            'Confirm BRIVANTO Assist Community Enrollment',
            'Confirmar inscripción en la Comunidad BRIVANTO Assist',
          )}
        </Typography>
        <Typography>
          {_t(
            'You accepted the current Terms of Conduct. Select SUBMIT to confirm both the Terms of Conduct and Community enrollment. The server will record the date and time.',
            'Aceptó los Términos de Conducta vigentes. Seleccione ENVIAR para confirmar los Términos y la inscripción en la Comunidad. El servidor registrará la fecha y la hora.',
          )}
        </Typography>
        <Button variant="contained" disabled={state.busy} onClick={() => void state._submitEnrollment()}>
          {_t('SUBMIT', 'ENVIAR')}
        </Button>
      </PanelCard>
    );
  }
  // The last case covers both newcomers and members who left. The profile's "exists" flag picks
  // the text, and only someone with a profile is told that a rating is preserved. OPT IN leads to
  // the terms first, not straight to membership.
  return (
    <PanelCard>
      <Typography>
        {readAssistFlag(profile['exists'])
          ? _t(
              'BRIVANTO Assist is inactive. Your rating and contributions are preserved.',
              'BRIVANTO Assist está inactivo. Su calificación y contribuciones se conservan.',
            )
          : _t(
              'Join the BRIVANTO Assist Community to request or provide anonymous professional assistance.',
              'Únase a la Comunidad BRIVANTO Assist para solicitar o brindar asistencia profesional anónima.',
            )}
      </Typography>
      <Button variant="contained" onClick={() => void state._showTerms()}>
        {_t('OPT IN', 'UNIRME')}
      </Button>
    </PanelCard>
  );
}

/**
 * Made once outside the component, so every render passes the same array. The limit of 120 appears
 * again in the counter under the subject field, and the two must be changed together.
 */
const subjectFormatters = [lengthLimitingFormatter(120)];

/** A new help request: subject, details and up to three photos. */
export function RequestForm({ state }: PanelProps): ReactNode {
  // Read once per render, so the button's limit, its count and the list below agree.
  const photos = state.requestPhotos;
  // The subject and details live in controllers owned by the screen state, so their text does not
  // depend on this form staying mounted. ADD PHOTOS is disabled once maxRequestPhotos is reached,
  // while its label writes the 3 out itself, so a new limit has to be set in both places. SEND is
  // disabled while the state is busy; checks on the content are not made here.
  return (
    <PanelCard>
      <Typography component="h2" sx={{ fontWeight: 900 }}>
        BRIVANTO ASSIST
      </Typography>
      <ControllerTextField
        controller={state._subjectController}
        inputFormatters={subjectFormatters}
        label={_t('Subject *', 'Asunto *')}
        placeholder={_t('Short description of the help needed', 'Descripción breve de la ayuda necesaria')}
        helperText={`${state._subjectController.text.length}/120`}
        fullWidth
      />
      <ControllerTextField
        controller={state._detailsController}
        label={_t('Request Details *', 'Detalles de la solicitud *')}
        multiline
        minRows={4}
        maxRows={8}
        fullWidth
      />
      <Typography sx={{ fontSize: 12, color: brivantoColors.muted }}>
        {_t(
          'Do not include names, phone numbers, email addresses, key codes, bitting information, prohibited language, or identifying customer information.',
          'No incluya nombres, números de teléfono, correos electrónicos, códigos de llave, información de cortes, lenguaje prohibido ni información identificable del cliente.',
        )}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<AddPhotoAlternateIcon />}
        disabled={photos.length >= maxRequestPhotos}
        onClick={() => void state._pickRequestPhotos()}
      >
        {`${_t('ADD PHOTOS', 'AGREGAR FOTOS')} (${photos.length}/3)`}
      </Button>
      {photos.map((photo, index) => {
        // The shown name also goes into the remove button's label, so a screen reader can tell the
        // buttons apart. Removal itself goes by the file's own name, not by this one.
        const name = draftPhotoName(photo);
        // The index keeps the keys distinct when two photos have the same file name.
        return (
          <Box key={`${photo.file.name}-${index}`} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <ImageIcon fontSize="small" sx={{ color: brivantoColors.muted }} />
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
              {name}
            </Typography>
            <Tooltip title={_t('Remove', 'Quitar')}>
              <IconButton
                size="small"
                aria-label={`${_t('Remove', 'Quitar')} ${name}`}
                onClick={() => state._removeRequestPhoto(photo.file.name)}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        );
      })}
      <Button variant="contained" disabled={state.busy} onClick={() => void state._sendRequest()}>
        {_t('SEND', 'ENVIAR')}
      </Button>
    </PanelCard>
  );
}

/** Other members' open requests, to take up or discard. */
export function CommunityRequests({ state }: PanelProps): ReactNode {
  // The heading stays when the list is empty, with a short notice in place of the cards. The index
  // is part of each key, so requests without a readable id still get different keys.
  return (
    <>
      <Heading>{_t('COMMUNITY REQUESTS', 'SOLICITUDES DE LA COMUNIDAD')}</Heading>
      {state.requests.length === 0 ? (
        <PanelCard>
          <Typography>
            {_t('No new BRIVANTO Assist requests.', 'No hay solicitudes nuevas de BRIVANTO Assist.')}
          </Typography>
        </PanelCard>
      ) : (
        state.requests.map((request, index) => (
          <CommunityRequestCard
            key={`${readAssistText(request['id'])}-${index}`}
            state={state}
            request={request}
          />
        ))
      )}
    </>
  );
}

/**
 * The card shows only the subject, number and creation time, so the choice is made before the
 * details are seen.
 */
function CommunityRequestCard({ state, request }: PanelProps & { readonly request: JsonObject }): ReactNode {
  // Both buttons call the same method, and the flag carries the decision: false discards the
  // request, true takes it up. The text block has a base width of 160px, so on a narrow screen the
  // buttons wrap below it instead of squeezing it.
  return (
    <Card sx={{ p: '14px', display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
      <NotificationsActiveIcon sx={{ color: brivantoColors.accentBright }} />
      <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {readAssistText(request['subject'])}
        </Typography>
        <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
          {`${readAssistText(request['request_number'])} • ${assistDateTime(request['created_at'])}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button variant="outlined" onClick={() => void state._respond(request, false)}>
          {_t('DISCARD', 'DESCARTAR')}
        </Button>
        <Button variant="contained" onClick={() => void state._respond(request, true)}>
          {_t('ASSIST', 'AYUDAR')}
        </Button>
      </Box>
    </Card>
  );
}

/** The user's completed requests. */
export function MyRequests({ state }: PanelProps): ReactNode {
  // The status must be exactly "completed"; requests in another state are left out, so a user with
  // only open requests sees the empty notice. The list is filtered again on each render and keeps
  // the order _ownedRequests gives.
  const completed = state._ownedRequests().filter((r) => readAssistText(r['status']) === 'completed');
  // The time shown is the closing time, not the creation time used on the community cards.
  return (
    <>
      <Heading>{_t('ASSIST HISTORY', 'HISTORIAL ASSIST')}</Heading>
      {completed.length === 0 ? (
        <PanelCard>
          <Typography>{_t('No Assist history yet.', 'Aún no hay historial de Assist.')}</Typography>
        </PanelCard>
      ) : (
        completed.map((request, index) => (
          <Card
            key={`${readAssistText(request['id'])}-${index}`}
            sx={{ p: '14px', display: 'flex', alignItems: 'center', gap: '12px' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800 }}>{readAssistText(request['request_number'])}</Typography>
              <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
                {`${_t('COMPLETED', 'COMPLETADO')} • ${assistDateTime(request['closed_at'])}`}
              </Typography>
            </Box>
            <CheckCircleIcon sx={{ color: '#4CAF50' }} />
          </Card>
        ))
      )}
    </>
  );
}
