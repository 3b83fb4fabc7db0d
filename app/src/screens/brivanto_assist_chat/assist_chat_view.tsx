/*
 * Draws one Assist chat thread and connects the page to the object that runs it. AssistChatView
 * builds a single state object, hands it the dialogs, photo pickers, clock and close action it may
 * call, and subscribes so that its notifications redraw the page. The smaller parts keep no React
 * state: they read what that object holds and send taps back to its methods. Data thus goes down
 * from the state to the parts, and actions come back up, with the next notification showing the
 * result.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FlagIcon from '@mui/icons-material/Flag';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import type { JsonObject } from '../../models/json_reading.ts';
import { useViewportMetrics } from '../../platform/layout/viewport_metrics.ts';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { platform } from '../../platform/platform.ts';
import { useSnackBar } from '../../platform/snack_bar/snack_bar_host.tsx';
import {
  BrivantoAssistService,
  readAssistFlag,
  readAssistText,
} from '../../services/brivanto_assist_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAppBar } from '../../widgets/brivanto_app_bar.tsx';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { _alias, _t, draftPhotoName } from '../brivanto_assist/assist_shared.ts';
import { choosePhotoSource, showReportDialog } from '../brivanto_assist/assist_dialogs.tsx';
import {
  _BrivantoAssistChatScreenState,
  chatParticipantStats,
  maxMessagePhotos,
  type BrivantoAssistChatScreenProps,
} from './assist_chat_state.ts';
import { confirmLeaveChat, viewAssistPhoto } from './chat_dialogs.tsx';

/** The anonymous chat of one Assist thread. */
export function AssistChatView(props: BrivantoAssistChatScreenProps): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer runs when the component mounts, not on each redraw, so one object keeps the
  // draft, the picked photos and the messages for the life of the page. Building it in the
  // function body would start afresh at every render. It captures the props, navigator and snack
  // bar of the first render. React may call an initializer twice in development Strict Mode, so
  // starting work belongs in mount, not in the constructor.
  const [state] = useState(
    () =>
      new _BrivantoAssistChatScreenState(
        props,
        snackBar,
        {
          // The state asks its questions through these callbacks, and each one closes over the
          // navigator from the first render. The state can therefore await an answer without
          // knowing which component draws the dialog.
          photoSource: () => choosePhotoSource(navigator),
          // The title is worked out when the dialog is requested, not when the state is built.
          report: () => showReportDialog(navigator, _t('REPORT USER', 'REPORTAR USUARIO')),
          confirmLeave: () => confirmLeaveChat(navigator),
          viewPhoto: (url) => viewAssistPhoto(navigator, url),
        },
        {
          service: BrivantoAssistService.instance,
          pickers: {
            // The arrow functions look up the picker at the moment of the call and keep it as the
            // receiver. Passing the bare method instead would detach it from its object and lose
            // its `this`.
            pickImage: (options) => platform.imagePicker.pickImage(options),
            pickMultiImage: (options) => platform.imagePicker.pickMultiImage(options),
          },
          clock: platform.clock,
          // The promise is dropped on purpose by `void`, so the state learns neither when the pop
          // has finished nor whether it took place.
          close: () => void navigator.maybePop(),
        },
      ),
  );
  // The state object changes in place and its reference stays the same, so React has no reason of
  // its own to redraw. This subscription is what turns a change in the state into a new render.
  useListenable(state);
  // Because `state` never changes identity, this runs on mount and cleans up on unmount, not on
  // every redraw. Development Strict Mode runs mount, unmount and mount again on the same object,
  // so the two methods have to work as a repeatable pair.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // The inset becomes bottom padding on the page: a value of 300 gives 300px, which keeps the
  // composer above the on-screen keyboard.
  const { keyboardInset } = useViewportMetrics();

  // Only the message area scrolls. Its `flex: 1` with `minHeight: 0` lets it shrink below the
  // height of its content, while the header and composer keep their place. Message keys join the
  // id and the index, so two messages whose ids read as the same text still get different keys.
  // The cost is that a message inserted at the front shifts the later indexes and remounts those
  // bubbles.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', pb: `${keyboardInset}px` }}>
      <BrivantoAppBar
        title={props.requestNumber}
        actions={
          <>
            {props.canLeaveChat && (
              <Tooltip title={_t('Leave Chat', 'Salir del Chat')}>
                <IconButton
                  color="inherit"
                  aria-label={_t('Leave Chat', 'Salir del Chat')}
                  onClick={() => void state._leaveChat()}
                >
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title={_t('Report User', 'Reportar Usuario')}>
              <IconButton
                color="inherit"
                aria-label={_t('Report User', 'Reportar Usuario')}
                onClick={() => void state._report()}
              >
                <FlagIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <HeaderBand state={state} />
      <DetailsCard state={state} />
      <Box
        component="main"
        aria-label={_t('Messages', 'Mensajes')}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label={_t('Loading', 'Cargando')} />
          </Box>
        ) : (
          state.messages.map((message, index) => (
            <MessageBubble
              key={`${readAssistText(message['id'])}-${index}`}
              state={state}
              message={message}
            />
          ))
        )}
      </Box>
      {state.showsComposer && <Composer state={state} />}
      {state.showsQueuedNote && (
        <Typography
          sx={{
            p: '14px',
            fontSize: 14,
            color: brivantoColors.muted,
            borderTop: `1px solid ${brivantoColors.border}`,
          }}
        >
          {_t(
            'Your initial help message is queued. Wait for the requestor to open this chat, or use X to leave and decline a rating.',
            'Su mensaje inicial de ayuda está en cola. Espere a que el solicitante abra este chat o use X para salir y rechazar una calificación.',
          )}
        </Typography>
      )}
    </Box>
  );
}

/**
 * `readonly` protects only the reference; the object behind it is the shared, changing state. The
 * parts redraw because AssistChatView does. Wrapping one in React.memo would leave it stale, since
 * the reference it compares stays equal.
 */
interface PartProps {
  readonly state: _BrivantoAssistChatScreenState;
}

/**
 * The left side comes from the props the chat was opened with, while the label on the right is
 * asked of the state at each render and can change during the chat. `minWidth: 0` on the middle
 * box is needed for the `noWrap` subject to be cut with an ellipsis instead of pushing the label
 * out.
 */
function HeaderBand({ state }: PartProps): ReactNode {
  const { props } = state;
  const stats = chatParticipantStats(props);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px 14px',
        bgcolor: brivantoColors.surface,
        borderBottom: `1px solid ${brivantoColors.border}`,
      }}
    >
      <Avatar sx={{ bgcolor: brivantoColors.accentFilled, color: brivantoColors.text }}>
        <PersonIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{_alias(props.participantAlias)}</Typography>
        <Typography noWrap sx={{ fontSize: 14 }}>
          {props.subject}
        </Typography>
        <Typography sx={{ fontSize: 12, color: brivantoColors.muted }}>{stats}</Typography>
      </Box>
      <Typography
        sx={{ fontSize: 12, fontWeight: 900, color: brivantoColors.accentBright, textAlign: 'right' }}
      >
        {state._engagementLabel()}
      </Typography>
    </Box>
  );
}

/**
 * Buttons are numbered from 1, so three URLs give VIEW PHOTO 1, 2 and 3. The index is part of the
 * key because the same URL may occur twice in the list. `onBlue` makes the buttons inherit the
 * text colour, for use on the filled bubble of the user's own messages.
 */
function PhotoButtons({
  state,
  photos,
  onBlue = false,
}: PartProps & { readonly photos: readonly string[]; readonly onBlue?: boolean }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {photos.map((url, index) => (
        <Button
          key={`${url}-${index}`}
          size="small"
          variant="outlined"
          color={onBlue ? 'inherit' : 'primary'}
          onClick={() => void state._viewPhoto(url)}
        >
          {`${_t('VIEW PHOTO', 'VER FOTO')} ${index + 1}`}
        </Button>
      ))}
    </Box>
  );
}

function DetailsCard({ state }: PartProps): ReactNode {
  // The card disappears only when there is neither text nor a photo. With an empty description and
  // two photos it is still drawn, and the separate checks below leave out the text and show the
  // two buttons.
  if (state.requestDescription === '' && state.requestPhotos.length === 0) return null;
  return (
    <Accordion disableGutters square sx={{ bgcolor: brivantoColors.page }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14 }}>
            {_t('BRIVANTO ASSIST DETAILS', 'DETALLES DE BRIVANTO ASSIST')}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: brivantoColors.muted }}>
            {state.props.subject}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {state.requestDescription !== '' && (
          <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {state.requestDescription}
          </Typography>
        )}
        {state.requestPhotos.length > 0 && (
          <>
            <Typography sx={{ fontSize: 13 }}>
              {_t('Photo attachment(s) included.', 'Foto(s) adjunta(s).')}
            </Typography>
            <PhotoButtons state={state} photos={state.requestPhotos} />
          </>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The message is raw JSON, so its fields go through the readers before they are drawn, and a
 * missing part is left out instead of breaking the bubble.
 */
function MessageBubble({ state, message }: PartProps & { readonly message: JsonObject }): ReactNode {
  // This flag decides the side, the colours and the footer: the user's own messages end with a
  // receipt, those of the other side with the helpful button.
  const mine = readAssistFlag(message['mine']);
  const alias = message['senderAlias'];
  // Only a missing or null alias is replaced by 'User'. An empty string is not caught by this test
  // and goes on to `_alias` as it is.
  const sender = _alias(alias === undefined || alias === null ? 'User' : readAssistText(alias));
  const body = readAssistText(message['body']);
  // Anything but an array counts as no photos, so a lone string is not split up into characters.
  // The entries of a real array are each read as text before they become button URLs.
  const photos = Array.isArray(message['photos'])
    ? message['photos'].map((p: unknown) => readAssistText(p))
    : [];
  // Once set, the button is disabled, so the mark cannot be taken back from here. The disabled
  // style repeats the accent colour to keep the filled thumb from turning grey, and the `span`
  // around the button gives the Tooltip an element that still receives pointer events.
  const helpful = readAssistFlag(message['thumbsUp']);
  return (
    <Box
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: 'min(520px, 86%)',
        bgcolor: mine ? brivantoColors.accentFilled : brivantoColors.surface,
        border: mine ? 'none' : `1px solid ${brivantoColors.border}`,
        borderRadius: '14px',
        p: '10px 12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      <Typography
        sx={{ fontSize: 12, fontWeight: 700, color: mine ? brivantoColors.text : brivantoColors.muted }}
      >
        {sender}
      </Typography>
      {body !== '' && (
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{body}</Typography>
      )}
      {photos.length > 0 && (
        <>
          <Typography sx={{ fontSize: 13 }}>
            {_t('Photo attachment(s) included', 'Foto(s) adjunta(s)')}
          </Typography>
          <PhotoButtons state={state} photos={photos} onBlue={mine} />
        </>
      )}
      {mine ? (
        <Typography sx={{ fontSize: 11, textAlign: 'right' }}>{state._receipt(message)}</Typography>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Tooltip title={_t('Helpful', 'Útil')}>
            <span>
              <IconButton
                size="small"
                aria-label={_t('Helpful', 'Útil')}
                aria-pressed={helpful}
                disabled={helpful}
                onClick={() => void state._thumbsUp(message)}
                sx={{
                  color: brivantoColors.accentBright,
                  '&.Mui-disabled': { color: brivantoColors.accentBright },
                }}
              >
                {helpful ? <ThumbUpIcon fontSize="small" /> : <ThumbUpOutlinedIcon fontSize="small" />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

/**
 * The draft text lives in `state.composer` and the photos in `state.pickedPhotos`, so both outlast
 * a redraw or a remount of this part. AssistChatView decides through `showsComposer` whether it
 * appears at all.
 */
function Composer({ state }: PartProps): ReactNode {
  // Being queued changes only the hint and the placeholder here; the send button calls the same
  // `_send` either way.
  const queued = state.engagement === 'queued';
  // The photo button is disabled from `maxMessagePhotos` upwards, and `>=` also covers a count
  // above the limit. Send is disabled only while a send is running, which stops a second tap from
  // sending again. An empty draft does not disable it, so that case reaches `_send`.
  return (
    <Box
      sx={{
        borderTop: `1px solid ${brivantoColors.border}`,
        p: '10px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {queued && (
        <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
          {_t(
            'Send one initial help message. It will remain queued until the requestor finishes the current chat and chooses OPEN CHAT.',
            'Envíe un mensaje inicial de ayuda. Permanecerá en cola hasta que el solicitante termine el chat actual y elija ABRIR CHAT.',
          )}
        </Typography>
      )}
      {state.pickedPhotos.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {state.pickedPhotos.map((photo, index) => (
            <Chip
              key={`${photo.file.name}-${index}`}
              label={draftPhotoName(photo)}
              onDelete={() => state._removePhoto(photo.file.name)}
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '6px' }}>
        <Tooltip title={_t('Add Photos', 'Agregar Fotos')}>
          <span>
            <IconButton
              aria-label={_t('Add Photos', 'Agregar Fotos')}
              disabled={state.pickedPhotos.length >= maxMessagePhotos}
              onClick={() => void state._pickPhotos()}
            >
              <AddPhotoAlternateIcon />
            </IconButton>
          </span>
        </Tooltip>
        <ControllerTextField
          controller={state.composer}
          placeholder={
            queued
              ? _t('Initial help message…', 'Mensaje inicial de ayuda…')
              : _t('Anonymous message…', 'Mensaje anónimo…')
          }
          slotProps={{ htmlInput: { 'aria-label': _t('Message', 'Mensaje') } }}
          multiline
          minRows={1}
          maxRows={4}
          size="small"
          sx={{ flex: 1 }}
        />
        <Tooltip title={_t('Send', 'Enviar')}>
          <span>
            <IconButton
              color="primary"
              aria-label={_t('Send', 'Enviar')}
              disabled={state.sending}
              onClick={() => void state._send()}
            >
              {state.sending ? <CircularProgress size={22} /> : <SendIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
