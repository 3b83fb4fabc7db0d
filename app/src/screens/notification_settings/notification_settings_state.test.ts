// @vitest-environment node
import { MemoryPreferences } from '../../platform/preferences/memory_preferences.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { PushNotificationService } from '../../services/push_notification_service.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../../test_support/local_backend.ts';
import { _AdminNotificationComposerScreenState } from '../admin_notification_composer/admin_notification_composer_state.ts';
import {
  _NotificationSettingsScreenState,
  _noticeView,
  type NotificationSettingsService,
} from './notification_settings_state.ts';

/**
 * One backend serves all tests here, while the signed-in user changes between them. Tests that
 * need a plain account create a fresh one.
 */
let backend: LocalBackend;
let admin: { id: string; email: string; password: string };
// The order counts: the backend must run before the client connects and the user is created. The
// row in `brivanto_admins` is what sets this user apart from those the tests create.
beforeAll(async () => {
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
  admin = await backend.createUser();
  await backend.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]);
});
// Signing out comes first, while the backend still runs. The `?.` covers a start that failed
// before `backend` was assigned.
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});

/**
 * `mount` starts the load without waiting for it, so callers wait for `loading` to turn false
 * before they check anything.
 */
function settings(service: NotificationSettingsService = PushNotificationService.instance) {
  const snackBar = new RecordingSnackBar();
  const state = new _NotificationSettingsScreenState(snackBar, service);
  state.mount();
  return { state, snackBar };
}

/**
 * Leaves the sender at its default; the test of the reply's counts passes its own.
 */
function composer() {
  const snackBar = new RecordingSnackBar();
  const state = new _AdminNotificationComposerScreenState(snackBar);
  state.mount();
  return { state, snackBar };
}

describe('the notice composer and the recent notices', () => {
  it('sends an administrator’s notice that a user then reads and deletes', async () => {
    await signInAs(admin);
    const { state: form, snackBar: sent } = composer();
    form.selectCategory('maintenance');
    // The notice is looked up below as `Restart tonight`, so the test also pins that the outer
    // blanks are trimmed.
    form.title.setText('  Restart tonight  ');
    form.message.setText('The service restarts at 2 AM.');
    await form._send();
    expect(sent.messages).toEqual([
      'Administrative notice saved. Push sent: 0, failed: 0, pending configuration: 0.',
    ]);
    // A successful send empties both texts but keeps the chosen category.
    expect([form.title.text, form.message.text, form.category]).toEqual(['', '', 'maintenance']);

    // The sign-in has to precede `settings()`, which starts loading for the current user at once.
    await signInAs(await backend.createUser());
    const { state } = settings();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([state.assistReplies, state.administrativeNotices]).toEqual([false, false]);
    const notice = state.notices.find((n) => n.title === 'Restart tonight')!;
    expect(notice).toMatchObject({
      category: 'MAINTENANCE',
      body: 'The service restarts at 2 AM.',
      unread: true,
    });

    // `_open` reloads the list, and `notice` remains a view from the earlier load, so the outcome
    // is looked up again by id.
    await state._open(notice);
    expect(state.notices.find((n) => n.id === notice.id)?.unread).toBe(false);
    await state._delete(notice);
    expect(state.notices.map((n) => n.id)).not.toContain(notice.id);
  });

  it('sends nothing for a blank title, and shows the server’s refusal of a non-administrator', async () => {
    await signInAs(await backend.createUser());
    const { state: form, snackBar } = composer();
    // Blanks alone count as no title, and the send ends without a message. The text `Anything`
    // stays in place for the second attempt, which does reach the server.
    form.title.setText('   ');
    form.message.setText('Anything');
    await form._send();
    expect(snackBar.messages).toEqual([]);

    form.title.setText('Hello');
    await form._send();
    expect(snackBar.messages).toEqual(['Only BRIVANTO administrators can send notices.']);
    // A refused send keeps the title for another try and lowers the `sending` flag.
    expect(form.title.text).toBe('Hello');
    expect(form.sending).toBe(false);
  });

  it('reads the reply’s counts as whole numbers, 0 when absent, and fails on counts that are no numbers', async () => {
    // Builds a composer whose sender resolves with the given reply, so no sign-in is needed. Title
    // and message are filled because a blank title would stop the send early.
    const answer = (reply: Record<string, unknown>) => {
      const snackBar = new RecordingSnackBar();
      const state = new _AdminNotificationComposerScreenState(snackBar, {
        sendAdminBroadcast: async () => reply,
      });
      state.mount();
      state.title.setText('t');
      state.message.setText('m');
      return { state, snackBar };
    };
    // 12.7 is cut to 12, not rounded to 13, and the absent pending count reads as 0.
    const counted = answer({ sent: 12.7, failed: 1 });
    await counted.state._send();
    expect(counted.snackBar.messages).toEqual([
      'Administrative notice saved. Push sent: 12, failed: 1, pending configuration: 0.',
    ]);
    // The error names the offending key, and the title survives because the send counts as failed.
    const broken = answer({ sent: 'many' });
    await broken.state._send();
    expect(broken.snackBar.messages).toEqual(['The saved value of sent is not a number.']);
    expect(broken.state.title.text).toBe('t');
  });
});

describe('the push switches', () => {
  it('in this build every change shows the service’s failure and both switches stay off', async () => {
    await signInAs(await backend.createUser());
    const { state, snackBar } = settings();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // The administrative choice comes first, so this asks to turn the assist switch on and leave
    // the other as it is.
    await state._save(state.administrativeNotices, true);
    expect(snackBar.messages).toEqual(['Push notifications are not configured for this BRIVANTO build.']);
    expect([state.assistReplies, state.administrativeNotices, state.saving]).toEqual([false, false, false]);
  });

  // Each row holds a name, the answer of `configure`, the expected assist and administrative
  // switches in that order, and the expected messages.
  it.each<[string, boolean, [boolean, boolean], string[]]>([
    ['granted', true, [true, false], []],
    ['refused', false, [false, false], ['Device notification permission was not granted.']],
  ])(
    'passes the requested choices and moves the switch only when %s',
    async (_name, granted, shown, messages) => {
      const configured: [boolean, boolean][] = [];
      const { state, snackBar } = settings({
        assistEnabled: async () => false,
        adminEnabled: async () => false,
        recentAdminNotifications: async () => {
          // `_load` catches this failure apart from the switches, so loading still ends, with an
          // empty list and no message.
          throw new Error('offline');
        },
        markAdminNotificationRead: async () => {},
        deleteAdminNotification: async () => {},
        // The comma expression records the arguments, then yields `granted` as the answer.
        configure: async (assist, adminValue) => (configured.push([assist, adminValue]), granted),
      });
      await vi.waitFor(() => expect(state.loading).toBe(false));
      expect(state.notices).toEqual([]);
      await state._save(false, true);
      // `_save(false, true)` arrives as `configure(true, false)`, since the service takes the
      // assist choice first.
      expect(configured).toEqual([[true, false]]);
      expect([state.assistReplies, state.administrativeNotices]).toEqual(shown);
      expect(snackBar.messages).toEqual(messages);
    },
  );

  // A missing category and a null one are separate cases with the same result. No row has an id,
  // title or `read_at`, hence the empty texts and `unread: true`.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'GENERAL'],
    [{ category: null }, 'GENERAL'],
    [{ category: 'security_alert' }, 'SECURITY ALERT'],
  ])('shows the category of %j as %s', (notice, category) => {
    expect(_noticeView(notice)).toMatchObject({ category, id: '', title: '', unread: true });
  });
});
