/*
 * Draws the notification page and hands every decision to one state object that lives as long as
 * the page. That object is created on the first render, told when the page mounts and unmounts,
 * and listened to, so a change inside it redraws the switches and the notice list. While it is
 * loading, a spinner takes the place of the whole list. Values flow down from it as plain props to
 * the two small components at the end, and presses travel back up as callbacks into its save, open
 * and delete methods.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import {
  _NotificationSettingsScreenState,
  type NoticeView,
} from './notification_settings/notification_settings_state.ts';

/** This device's push choices and the recent notices the administrators sent to all users. */
export function NotificationSettingsScreen(): ReactNode {
  const snackBar = useSnackBar();
  // The initializer runs once, so every later render gets this same object; building it in the
  // render body would throw away its loaded data each time. The setter is not taken, since the
  // object is changed in place and never replaced. It keeps the snack bar from the first render.
  const [state] = useState(() => new _NotificationSettingsScreenState(snackBar));
  // React cannot see changes made inside a mutable object, so the redraw after a load, save or
  // delete has to come through this subscription.
  useListenable(state);
  // The same object may be mounted, unmounted and mounted again, as React's strict mode does in
  // development, so mount and unmount must work as a repeatable pair. The dependency never
  // changes, so ordinary redraws do not run this again.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // Saving takes both choices together, administrative notices first and Assist replies second.
  // Each switch therefore sends its own new value with the other's current one: with notices on
  // and replies off, turning replies on calls the save with true, true. Both switches are disabled
  // during a save, so a second press cannot start from a pair that is still being stored. A notice
  // without an id is keyed by its position, for example notice-2 for the third, so that React
  // still has distinct keys for several such notices.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('NOTIFICATIONS', 'NOTIFICACIONES')} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '18px' }}>
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress aria-label={bvText('Loading', 'Cargando')} />
          </Box>
        ) : (
          <Box sx={{ maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Card sx={{ p: '14px' }}>
              <Typography>
                {bvText(
                  'BRIVANTO can send device notifications even when the app is closed or signed out. You control which notification types are allowed on this device.',
                  'BRIVANTO puede enviar notificaciones al dispositivo incluso cuando la aplicación esté cerrada o la sesión esté cerrada. Usted controla qué tipos de notificaciones se permiten en este dispositivo.',
                )}
              </Typography>
            </Card>
            <ChoiceSwitch
              title={bvText('BRIVANTO Assist replies', 'Respuestas de BRIVANTO Assist')}
              line={bvText(
                'Anonymous reply alerts such as “User 2 sent a reply.”',
                'Alertas anónimas como “Usuario 2 envió una respuesta.”',
              )}
              checked={state.assistReplies}
              disabled={state.saving}
              onChange={(value) => void state._save(state.administrativeNotices, value)}
            />
            <ChoiceSwitch
              title={bvText('BRIVANTO administrative notices', 'Avisos administrativos de BRIVANTO')}
              line={bvText(
                'Product updates, news, maintenance, and security notices.',
                'Actualizaciones, noticias, mantenimiento y avisos de seguridad.',
              )}
              checked={state.administrativeNotices}
              disabled={state.saving}
              onChange={(value) => void state._save(value, state.assistReplies)}
            />
            <Typography component="h2" sx={{ fontWeight: 800, mt: '8px' }}>
              {bvText('RECENT BRIVANTO NOTICES', 'AVISOS RECIENTES DE BRIVANTO')}
            </Typography>
            {state.notices.length === 0 ? (
              <Card sx={{ p: '14px' }}>
                <Typography sx={{ color: brivantoColors.muted }}>
                  {bvText('No recent administrative notices.', 'No hay avisos administrativos recientes.')}
                </Typography>
              </Card>
            ) : (
              state.notices.map((notice, index) => (
                <NoticeCard
                  key={notice.id !== '' ? notice.id : `notice-${index}`}
                  notice={notice}
                  onOpen={() => void state._open(notice)}
                  onDelete={() => void state._delete(notice)}
                />
              ))
            )}
          </Box>
        )}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={4} />
    </Box>
  );
}

/**
 * The parent owns the value: these props carry what to show and report what was asked for, and
 * nothing is remembered between renders.
 */
interface ChoiceSwitchProps {
  readonly title: string;
  readonly line: string;
  readonly checked: boolean;
  readonly disabled: boolean;
  /**
   * Receives the value the user is asking for, not the one shown at the time of the press.
   */
  readonly onChange: (value: boolean) => void;
}

/**
 * A controlled switch: a press only reports the wanted value, and the thumb stays where it is
 * until the parent passes a new checked value. If a save leaves the state unchanged, the switch
 * therefore keeps showing the old choice. The form label ties both text lines to the switch, so
 * pressing the text toggles it too and screen readers get a name for it.
 */
function ChoiceSwitch({ title, line, checked, disabled, onChange }: ChoiceSwitchProps): ReactNode {
  return (
    <Card sx={{ px: '14px', py: '6px' }}>
      <FormControlLabel
        labelPlacement="start"
        sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: '12px' }}
        control={
          <Switch checked={checked} disabled={disabled} onChange={(_event, value) => onChange(value)} />
        }
        label={
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>{line}</Typography>
          </Box>
        }
      />
    </Card>
  );
}

/**
 * Both callbacks take no argument because the parent has already bound them to this card's notice.
 */
interface NoticeCardProps {
  readonly notice: NoticeView;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
}

/**
 * The delete button sits beside the pressable area rather than inside it, so deleting does not
 * also open the notice and no button is nested in another. Unread is shown by icon, title weight
 * and a written label, so it does not depend on colour alone. Category and body are one string
 * joined by a line break, which shows as a new line only because of the pre-wrap style; line
 * breaks within the body are kept the same way.
 */
function NoticeCard({ notice, onOpen, onDelete }: NoticeCardProps): ReactNode {
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '14px' }}
      >
        {notice.unread ? (
          <NotificationsActiveIcon sx={{ color: brivantoColors.accentBright, mt: '2px' }} />
        ) : (
          <NotificationsNoneIcon sx={{ color: brivantoColors.muted, mt: '2px' }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
            <Typography
              component="h3"
              sx={{ flex: 1, minWidth: 0, fontWeight: notice.unread ? 800 : 600, wordBreak: 'break-word' }}
            >
              {notice.title}
            </Typography>
            {notice.unread && (
              <Typography sx={{ fontSize: 11, fontWeight: 800, color: brivantoColors.accentBright }}>
                {bvText('UNREAD', 'NO LEÍDA')}
              </Typography>
            )}
          </Box>
          <Typography
            sx={{
              fontSize: 13,
              color: brivantoColors.muted,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
            }}
          >
            {`${notice.category}\n${notice.body}`}
          </Typography>
        </Box>
      </CardActionArea>
      <Tooltip title={bvText('Delete notification', 'Eliminar notificación')}>
        <IconButton
          aria-label={bvText('Delete notification', 'Eliminar notificación')}
          onClick={onDelete}
          sx={{ mr: '6px' }}
        >
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
