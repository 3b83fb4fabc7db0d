/*
 * Draws the form with which an administrator writes a notice, and leaves sending to a state
 * object. The screen creates that object once and listens to it and to its two text controllers.
 * Typing goes into the controllers, the type selection into the state, and the send button calls
 * the state, which reads them all. While a send runs, the state's notification disables the button
 * and puts a progress circle in it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CampaignIcon from '@mui/icons-material/Campaign';
import SendIcon from '@mui/icons-material/Send';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { adminNoticeCategories } from '../services/push_notification_service.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { ControllerTextField } from '../widgets/controller_text_field.tsx';
import { IconSelectField } from '../widgets/icon_select_field.tsx';
import { lengthLimitingFormatter } from '../widgets/input_formatters.tsx';
import type { TextEditingController } from '../widgets/text_editing_controller.ts';
import {
  _AdminNotificationComposerScreenState,
  noticeMessageMaxLength,
  noticeTitleMaxLength,
} from './admin_notification_composer/admin_notification_composer_state.ts';

/**
 * Derived from the list of categories, so the options offered and the type accepted by the select
 * field cannot drift apart.
 */
type Category = (typeof adminNoticeCategories)[number];

/**
 * Built once at module level, so the fields receive the same formatter arrays on every render.
 */
const titleLimit = [lengthLimitingFormatter(noticeTitleMaxLength)];
const messageLimit = [lengthLimitingFormatter(noticeMessageMaxLength)];

/** The administrators' notice to all users. The server decides who may send one. */
export function AdminNotificationComposerScreen(): ReactNode {
  const snackBar = useSnackBar();
  // The initializer keeps one state for the life of the screen; a new one per render would throw
  // away the typed text with its controllers.
  const [state] = useState(() => new _AdminNotificationComposerScreenState(snackBar));
  useListenable(state);
  // The state does not notify when text changes. The controllers are listened to separately so
  // that the counters under the fields follow the typing.
  useListenable(state.title);
  useListenable(state.message);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // The category is a plain string in the state, so it is cast for the select field, whose own
  // choices come from the same category list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('ADMIN NOTIFICATIONS', 'NOTIFICACIONES ADMIN')} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '18px' }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <IconSelectField<Category>
            label={bvText('Notification Type', 'Tipo de Notificación')}
            value={state.category as Category}
            options={adminNoticeCategories}
            optionLabel={(category) => category.toUpperCase()}
            icon={<CampaignIcon />}
            onChange={(category) => state.selectCategory(category)}
          />
          <ControllerTextField
            controller={state.title}
            inputFormatters={titleLimit}
            label={bvText('Title', 'Título')}
            helperText={counter(state.title, noticeTitleMaxLength)}
            slotProps={{ formHelperText: { sx: { textAlign: 'right' } } }}
          />
          <ControllerTextField
            controller={state.message}
            inputFormatters={messageLimit}
            label={bvText('Message', 'Mensaje')}
            multiline
            minRows={4}
            maxRows={8}
            helperText={counter(state.message, noticeMessageMaxLength)}
            slotProps={{ formHelperText: { sx: { textAlign: 'right' } } }}
          />
          <Button
            variant="contained"
            size="large"
            disabled={state.sending}
            startIcon={state.sending ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
            onClick={() => void state._send()}
          >
            {bvText('SEND TO USERS', 'ENVIAR A USUARIOS')}
          </Button>
        </Box>
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={4} />
    </Box>
  );
}

function counter(controller: TextEditingController, max: number): string {
  // Spreading the string counts code points rather than UTF-16 units: a single 👍 has length 2 but
  // counts as 1, giving 1/120 under the title.
  return `${[...controller.text].length}/${max}`;
}
