/*
 * Draws the conversation list and the panels with which a requestor opens a waiting helper's chat
 * or finishes the request. The components keep no state of their own: they read the dashboard from
 * the screen state while rendering, and their buttons call its methods, which reload that
 * dashboard. They do not subscribe to the state either, so whatever renders them has to do so
 * again when it notifies.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import type { JsonObject } from '../../models/json_reading.ts';
import { isJsonObject } from '../../models/json_reading.ts';
import { readAssistText } from '../../services/brivanto_assist_service.ts';
import { brivantoColors } from '../../theme.ts';
import { _t } from './assist_shared.ts';
import { Heading, PanelCard } from './assist_panels.tsx';
import type { _BrivantoAssistScreenState } from './brivanto_assist_screen_state.ts';
import {
  _conversationRows,
  _participantStats,
  _requestRelation,
  conversationTitle,
  isOwnedThread,
  queuedInitialMessage,
  rawHelperLabel,
} from './requestor_engagement.ts';

/**
 * The whole state object is passed because the panels need both its data and its actions.
 */
interface PanelProps {
  readonly state: _BrivantoAssistScreenState;
}

/** The user's conversations: helpers on the user's request, and requests the user helps on. */
export function Conversations({
  state,
  hasOpenRequest,
}: PanelProps & { readonly hasOpenRequest: boolean }): ReactNode {
  // Worked out from the current dashboard on each render, so a dismissed or new thread shows up
  // after the next reload.
  const rows = _conversationRows(state.dashboard);
  // An empty list has two texts: with an open request the user is told that helpers will appear
  // here, otherwise only that there are no conversations. The index in each card's key keeps the
  // keys distinct even if two rows share an id or have none.
  return (
    <>
      <Heading>{_t('ASSIST CONVERSATIONS', 'CONVERSACIONES ASSIST')}</Heading>
      {rows.length === 0 ? (
        <PanelCard>
          <Typography>
            {hasOpenRequest
              ? _t(
                  'Your help request is active. Helper chats will appear here after they send a message.',
                  'Su solicitud de ayuda está activa. Los chats de ayudantes aparecerán aquí después de que envíen un mensaje.',
                )
              : _t('No active conversations yet.', 'Aún no hay conversaciones activas.')}
          </Typography>
        </PanelCard>
      ) : (
        rows.map((row, index) => (
          <ConversationCard key={`${readAssistText(row['id'])}-${index}`} state={state} row={row} />
        ))
      )}
    </>
  );
}

/**
 * One conversation as a card. The large button opens the chat, and only the owner of the request
 * also gets a button to dismiss the helper.
 */
function ConversationCard({ state, row }: PanelProps & { readonly row: JsonObject }): ReactNode {
  const owned = isOwnedThread(state.dashboard, row);
  const request = _requestRelation(row);
  // Also goes into the dismiss button's accessible label, so that a screen reader can tell the
  // buttons of several cards apart.
  const title = conversationTitle(owned, row);
  // The dismiss button stands beside the large button and not inside it, so pressing it does not
  // open the chat too. The second text holds a line break between the participant's figures and
  // the request, which shows only because of the pre-line setting.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={() => void state._openConversation(row)}
        sx={{
          flex: 1,
          minWidth: 0,
          p: '14px',
          display: 'flex',
          gap: '12px',
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Avatar sx={{ bgcolor: brivantoColors.accentFilled, color: brivantoColors.text }}>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography
            sx={{
              fontSize: 13,
              color: brivantoColors.muted,
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
            }}
          >
            {`${_participantStats(row)}\n${readAssistText(request['request_number'])} • ${readAssistText(request['subject'])}`}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: '10px', gap: '4px' }}>
        {owned && (
          <Tooltip title={_t('Dismiss response', 'Descartar respuesta')}>
            <IconButton
              aria-label={`${_t('Dismiss response', 'Descartar respuesta')}: ${title}`}
              onClick={() => void state._dismissConversation(row)}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
        <ChatBubbleIcon sx={{ color: brivantoColors.accentBright }} aria-hidden />
      </Box>
    </Card>
  );
}

/** The helper waiting in the queue on the user's request, with the first message. */
export function NextQueuedHelperPanel({
  state,
  request,
}: PanelProps & { readonly request: JsonObject }): ReactNode {
  const next = state.dashboard['nextQueuedThread'];
  // Nothing is drawn when no helper is waiting. The check also narrows the untyped dashboard value
  // to an object before its fields are read.
  if (!isJsonObject(next)) return null;
  // An empty message leaves out the whole text block; a long one is cut off after four lines.
  const message = queuedInitialMessage(next);
  // The two buttons act on different things: the first activates this helper's thread and opens
  // its chat, while the second starts the completion of the entire request, the same steps as in
  // CompleteHelpPanel, and does not merely turn this helper away.
  return (
    <PanelCard>
      <Heading>{_t('NEXT HELPER READY', 'SIGUIENTE AYUDANTE LISTO')}</Heading>
      <Typography sx={{ fontWeight: 800, color: brivantoColors.accentBright }}>
        {rawHelperLabel(next)}
      </Typography>
      {message !== '' && (
        <Typography
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button sx={{ flex: 1 }} variant="contained" onClick={() => void state._openQueuedHelper(next)}>
          {_t('OPEN CHAT', 'ABRIR CHAT')}
        </Button>
        <Button sx={{ flex: 1 }} variant="outlined" onClick={() => void state._closeRequest(request)}>
          {_t('CLOSE ASSIST', 'CERRAR ASSIST')}
        </Button>
      </Box>
    </PanelCard>
  );
}

/** Finishing the user's request. */
export function CompleteHelpPanel({
  state,
  request,
}: PanelProps & { readonly request: JsonObject }): ReactNode {
  // The button only starts the process: _closeRequest fetches the details, asks for the ratings
  // and closes the request once the dialog is confirmed. The rule about 5 messages is merely told
  // to the user here and not checked, so a change to it must be made in this text, in both
  // languages, as well as where it is applied.
  return (
    <PanelCard>
      <Heading>{_t('READY TO FINISH?', '¿LISTO PARA FINALIZAR?')}</Heading>
      <Typography>
        {_t(
          'Complete this help request when you are finished. A helper with 5 or more combined messages must be rated unless that helper left and declined a rating.',
          'Complete esta solicitud de ayuda cuando termine. Un ayudante con 5 o más mensajes combinados debe recibir una calificación, a menos que haya salido y rechazado la calificación.',
        )}
      </Typography>
      <Button variant="contained" onClick={() => void state._closeRequest(request)}>
        {_t('COMPLETE HELP', 'COMPLETAR AYUDA')}
      </Button>
    </PanelCard>
  );
}
