// @vitest-environment node
import type { JsonObject } from '../../models/json_reading.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { type FakeImagePicker, pickedImageOf } from '../../platform/image_picker/fake_image_picker.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';
import { BrivantoAssistService, readAssistText } from '../../services/brivanto_assist_service.ts';
import { startLocalBackend, type LocalBackend, type TestAccount } from '../../test_support/local_backend.ts';
import type { BrivantoAssistChatScreenProps } from '../brivanto_assist_chat/assist_chat_state.ts';
import type { AssistReport, PhotoSource } from './assist_shared.ts';
import {
  _BrivantoAssistScreenState,
  type AssistScreenDialogs,
  type AssistScreenServices,
} from './brivanto_assist_screen_state.ts';
import { _conversationRows, type CompletionThread } from './requestor_engagement.ts';

/**
 * One backend serves the whole run, so accounts and requests of earlier tests are still there.
 * Tests therefore sign in new accounts and look requests up by a subject of their own instead of
 * by position in the feed.
 */
let backend: LocalBackend;
let fakes: FakePlatform;
beforeAll(async () => {
  // An empty class stands in for the global, so constructing a `WebSocket` through it opens no
  // connection. It has to be in place before the backend and the services start.
  vi.stubGlobal('WebSocket', class {});
  backend = await startLocalBackend();
});
afterAll(async () => {
  // `backend` is still undefined if the start failed; the optional call keeps this hook from
  // adding a second error on top of the first.
  await backend?.close();
});
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(async () => {
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

/** What the test answers to the screen's dialogs, and what the screen asked. */
class ScriptedDialogs implements AssistScreenDialogs {
  readonly asked: string[] = [];
  /**
   * Three answers are possible: true goes on to the terms, false records a refusal, and undefined
   * is a prompt closed without an answer.
   */
  prompt: boolean | undefined = undefined;
  acceptTerms = true;
  confirm = true;
  source: PhotoSource | null = 'camera';
  /** Chooses the stars (and may report) inside the completion dialog; null cancels. */
  complete: (
    threads: readonly CompletionThread[],
    report: (thread: CompletionThread) => Promise<void>,
  ) => Promise<ReadonlyMap<string, number> | null> = async () => null;
  reportAnswer: AssistReport | null = null;

  /**
   * These methods note the question and then return the answer field as it stands at the time of
   * the call, so a test can change an answer between two steps. As arrow functions they keep
   * `this` even when passed around on their own.
   */
  initialPrompt = async () => (this.asked.push('prompt'), this.prompt);
  terms = async () => (this.asked.push('terms'), this.acceptTerms);
  confirmOptOut = async () => (this.asked.push('optOut'), this.confirm);
  confirmDismiss = async (label: string) => (this.asked.push(`dismiss:${label}`), this.confirm);
  completion = (
    threads: readonly CompletionThread[],
    report: (thread: CompletionThread) => Promise<void>,
  ) => {
    // Noted before the scripted answer runs, so a report made from inside the completion dialog
    // appears after it in `asked`.
    this.asked.push(`completion:${threads.map((t) => t.shownName).join(',')}`);
    return this.complete(threads, report);
  };
  report = async (label: string) => (this.asked.push(`report:${label}`), this.reportAnswer);
  photoSource = async () => this.source;
}

interface Member {
  readonly account: TestAccount;
  readonly service: BrivantoAssistService;
  readonly state: _BrivantoAssistScreenState;
  readonly dialogs: ScriptedDialogs;
  readonly snackBar: RecordingSnackBar;
  readonly gallery: FakeImagePicker;
  readonly chats: BrivantoAssistChatScreenProps[];
  readonly uploads: string[];
  /** Runs what the screen left for after the frame. */
  afterFrame(): Promise<void>;
}

/**
 * Opens the screen over a real service on the local backend, with dialogs, photo picker and
 * navigation replaced by fakes. Without an account it signs in a new one. Passing an existing
 * account acts as a later visit by the same user: the server data is kept, while the screen state
 * starts anew.
 */
async function openScreen(account?: TestAccount): Promise<Member> {
  const signedIn = account ?? (await backend.signIn({ userMetadata: { profile_complete: true } }));
  const service = new BrivantoAssistService(await signedIn.backend());
  const dialogs = new ScriptedDialogs();
  const snackBar = new RecordingSnackBar();
  // The fake platform is installed once per test, so members opened in the same test share this
  // picker and its queues.
  const gallery = fakes.imagePicker;
  const chats: BrivantoAssistChatScreenProps[] = [];
  const uploads: string[] = [];
  const frames: (() => void)[] = [];
  const services: AssistScreenServices = {
    service: {
      ...bind(service),
      // Placed after the spread so that it replaces the bound `uploadPhotos`. The names are noted
      // before the real upload runs, so an attempt that fails is counted too.
      uploadPhotos: async (files) => {
        uploads.push(...files.map((f) => f.name));
        return service.uploadPhotos(files);
      },
    },
    pickers: {
      pickImage: (options) => fakes.imagePicker.pickImage(options),
      pickMultiImage: (options) => gallery.pickMultiImage(options),
    },
    openChat: async (props) => void chats.push(props),
    leave: () => {},
    // Steps are held here until the test calls `afterFrame()`, which leaves it time to set the
    // dialog answers first.
    afterFrame: (step) => void frames.push(step),
  };
  const state = new _BrivantoAssistScreenState(snackBar, dialogs, services);
  state.mount();
  // `mount()` is not awaited, so the first load is followed by polling `loading`. Returning
  // earlier would let tests read a dashboard that has not arrived.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return {
    account: signedIn,
    service,
    state,
    dialogs,
    snackBar,
    gallery,
    chats,
    uploads,
    afterFrame: async () => {
      // `splice(0)` empties the queue before the steps run, so no step runs twice and one queued
      // meanwhile waits for the next call. The steps return nothing to await, hence the short
      // pause for the work they start.
      for (const step of frames.splice(0)) step();
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
  };
}

/**
 * Spreading a class instance copies its own properties but not the methods on its prototype, so
 * each method is wrapped by name. Calling through `service[name](...)` keeps `this` on the
 * service. The cast at the end hides gaps from the type checker: a method the screen starts to use
 * must be added to this list, or it is undefined at run time.
 */
function bind(service: BrivantoAssistService): AssistScreenServices['service'] {
  const names = [
    'dashboard',
    'inbox',
    'declineCommunity',
    'join',
    'optOut',
    'createRequest',
    'respond',
    'requestDetail',
    'activateThread',
    'dismissThread',
    'closeRequest',
    'reportUser',
    'uploadPhotos',
  ] as const;
  return Object.fromEntries(
    names.map((name) => [name, (...args: never[]) => (service[name] as (...a: never[]) => unknown)(...args)]),
  ) as unknown as AssistScreenServices['service'];
}

/** A member who joined through the screen. */
async function member(): Promise<Member> {
  // Relies on `acceptTerms` being true by default. `afterFrame()` is not called, so the
  // first-visit prompt is not asked and `asked` starts with "terms".
  const m = await openScreen();
  await m.state._showTerms();
  await m.state._submitEnrollment();
  return m;
}

const jpeg = (name: string) =>
  pickedImageOf(name, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]), 'image/jpeg');

/** The requestor's help request, sent through the form. */
async function ask(
  m: Member,
  subject: string,
  details = 'Push-to-start, no response from the fob.',
): Promise<void> {
  // Both fields are overwritten on each call, so a second `ask` acts as the user correcting the
  // form. Success or refusal is not returned; tests read it from the snack bar and the state.
  m.state._subjectController.setText(subject);
  m.state._detailsController.setText(details);
  await m.state._sendRequest();
}

describe('joining', () => {
  it('a first visit shows page 1 inactive with the join text, then asks; NO records it and reloads', async () => {
    // The last page is static and outlives a single screen. Starting it at 1 makes the later [0,
    // 0] prove that a first visit really moves back to page 0.
    _BrivantoAssistScreenState._lastAssistPage = 1;
    const m = await openScreen();
    expect([m.state.isMember, m.state.isSuspended, m.state.profile['exists']]).toEqual([false, false, false]);
    m.dialogs.prompt = false;
    await m.afterFrame();
    expect([m.state.assistPage, _BrivantoAssistScreenState._lastAssistPage]).toEqual([0, 0]);
    expect(m.dialogs.asked).toEqual(['prompt']);
    // The refusal is recorded and reloaded in the background, so this polls. The profile then
    // exists without being active, and that existence is what keeps the prompt from returning.
    await vi.waitFor(() => expect(m.state.profile['exists']).toBe(true));
    // Asked once per screen; with the profile recorded, a new visit does not ask again.
    const again = await openScreen(m.account);
    await again.afterFrame();
    expect(again.dialogs.asked).toEqual([]);
  });

  it('a prompt closed without an answer changes nothing, and is offered again on the next visit', async () => {
    const m = await openScreen();
    await m.afterFrame();
    const again = await openScreen(m.account);
    await again.afterFrame();
    // With `prompt` left undefined no profile is written, so the second visit finds the same
    // situation and asks again.
    expect([m.dialogs.asked, again.dialogs.asked, again.state.profile['exists']]).toEqual([
      ['prompt'],
      ['prompt'],
      false,
    ]);
  });

  it('YES shows the terms; accepting alone records nothing, SUBMIT joins with the current version', async () => {
    const m = await openScreen();
    m.dialogs.prompt = true;
    await m.afterFrame();
    expect([m.dialogs.asked, m.state.termsAccepted]).toEqual([['prompt', 'terms'], true]);
    // Leaving before SUBMIT loses the acceptance.
    const elsewhere = await openScreen(m.account);
    // Acceptance is held by the first screen's state and not by the server, so another screen of
    // the same account does not see it.
    expect([elsewhere.state.termsAccepted, elsewhere.state.isMember]).toEqual([false, false]);

    await m.state._submitEnrollment();
    // Joining also clears `termsAccepted`: the acceptance is used up by the submit, and joining
    // again after opting out needs a new one.
    expect([m.state.isMember, m.state.termsAccepted, m.state.busy]).toEqual([true, false, false]);
    // This has to change together with the terms version the backend has in force.
    expect(readAssistText(m.state.profile['termsVersion'])).toBe('2026-09-22-v1');
    expect(m.snackBar.messages).toEqual(['BRIVANTO Assist is now active.']);
  });

  it('a declined terms dialog leaves SUBMIT away; OPT OUT keeps the profile inactive', async () => {
    const m = await openScreen();
    m.dialogs.acceptTerms = false;
    await m.state._showTerms();
    // Submitting is called directly here to show that the method itself does nothing without
    // accepted terms, whatever the page displays.
    await m.state._submitEnrollment();
    expect(m.state.isMember).toBe(false);

    const joined = await member();
    joined.dialogs.confirm = false;
    await joined.state._optOut();
    expect(joined.state.isMember).toBe(true);
    joined.dialogs.confirm = true;
    await joined.state._optOut();
    // Opting out deactivates the profile but does not delete it, so `exists` stays true.
    expect([joined.state.isMember, joined.state.profile['exists']]).toEqual([false, true]);
  });
});

describe('standing', () => {
  it('a suspended member gets no feed; a failed load says so with its prefix and keeps what was shown', async () => {
    const m = await member();
    // The suspension is written straight to the database, behind the screen's back; the state
    // learns of it at the next `_load()`.
    await backend.query('update assist_profiles set suspended = true where user_id = $1', [m.account.id]);
    await m.state._load();
    expect([m.state.isSuspended, m.state.isMember, m.state.requests]).toEqual([true, false, []]);

    // While the gate refuses, the load fails and the state keeps what the previous one brought, so
    // `isSuspended` is still true. `loading` must end up false after a failure as well. Only the
    // message's prefix is compared, as the rest is the failure's own text.
    m.account.gate.refuse();
    await m.state._load();
    m.account.gate.restore();
    expect(m.snackBar.messages.at(-1)).toMatch(/^Unable to load BRIVANTO Assist: /);
    expect([m.state.isSuspended, m.state.loading]).toEqual([true, false]);
  });
});

describe('a help request', () => {
  it('refuses a subject of blanks, keeps the first three photos, and sends them with the request', async () => {
    const m = await member();
    // The details come from the default and are valid, so the blank subject alone causes the
    // refusal.
    await ask(m, '   ');
    expect(m.snackBar.messages.at(-1)).toBe('Subject and request details are required.');

    m.dialogs.source = 'gallery';
    // Each inner array answers one pick. The first gives two photos and the second two more; 4 is
    // over the limit of 3, so the last one is left out and the message appears.
    m.gallery.galleryQueue.push([jpeg('/g/1.jpg'), jpeg('/g/2.jpg')], [jpeg('/g/3.jpg'), jpeg('/g/4.jpg')]);
    await m.state._pickRequestPhotos();
    await m.state._pickRequestPhotos();
    expect(m.state.requestPhotos.map((p) => p.file.name)).toEqual(['/g/1.jpg', '/g/2.jpg', '/g/3.jpg']);
    expect(m.snackBar.messages.at(-1)).toBe('A maximum of 3 initial photos is allowed.');
    m.state._removeRequestPhoto('/g/2.jpg');

    await ask(m, '  Fob not detected  ');
    // Removing the middle photo leaves the first and third, uploaded in the draft's order.
    expect(m.uploads).toEqual(['/g/1.jpg', '/g/3.jpg']);
    expect(m.snackBar.messages.at(-1)).toMatch(/^BRIVANTO Assist sent: \S+/);
    // The form is emptied once the request has gone through; a refused one keeps its contents, as
    // the next test shows.
    expect([m.state._subjectController.text, m.state._detailsController.text, m.state.requestPhotos]).toEqual(
      ['', '', []],
    );
    const open = m.state._openOwnedRequest();
    expect(readAssistText(open?.['status'])).toBe('open');
    const detail = await m.service.requestDetail(readAssistText(open?.['id']));
    expect(((detail['request'] as JsonObject)['photos'] as unknown[]).length).toBe(2);
  });

  it('a refused request keeps the text and the stored photos, and the next send stores none again', async () => {
    const m = await member();
    // The scripted source is the camera by default, so the photo goes into `queue` and not
    // `galleryQueue`.
    fakes.imagePicker.queue.push(jpeg('/DCIM/door.jpg'));
    await m.state._pickRequestPhotos();
    await ask(m, 'Lever lock', 'Write to tech.one@example.com for the photos');
    expect(m.snackBar.messages.at(-1)).toBe('Email addresses are not allowed.');
    expect(m.state._subjectController.text).toBe('Lever lock');
    // The photo was stored before the server refused the text, so the draft already has its path,
    // which begins with the account's id.
    expect(m.state.requestPhotos[0]?.storagePath).toMatch(new RegExp(`^${m.account.id}/`));

    await ask(m, 'Lever lock', 'The lever drops after the cylinder turns.');
    // Still one upload after two sends: the second one reuses the stored path, and the request
    // still gets its photo.
    expect(m.uploads).toEqual(['/DCIM/door.jpg']);
    const open = m.state._openOwnedRequest();
    const detail = await m.service.requestDetail(readAssistText(open?.['id']));
    expect(((detail['request'] as JsonObject)['photos'] as unknown[]).length).toBe(1);
  });
});

describe('helping and the requestor’s side', () => {
  it('a helper answers from the feed, they talk, and the requestor rates, reports and closes', async () => {
    const requestor = await member();
    const helper = await member();
    await ask(requestor, 'Smart key will not pair');
    await helper.state._load();
    const request = helper.state.requests.find(
      (r) => readAssistText(r['subject']) === 'Smart key will not pair',
    );
    expect(request).toBeDefined();

    await helper.state._respond(request!, true);
    const chat = helper.chats[0]!;
    // The helper sees the requestor as User 1, the alias of "Requestor", and may leave the chat.
    // For the requestor, further down, the same thread has `canLeaveChat` false.
    expect(chat).toMatchObject({
      requestId: readAssistText(request!['id']),
      participantAlias: 'User 1',
      subject: 'Smart key will not pair',
      participantRatingCount: 0,
      canLeaveChat: true,
    });
    expect(chat.threadId).not.toBe('');

    // Five messages between them make a rating required.
    await helper.service.sendMessage(chat.threadId, 'Did you try the emergency start?', []);
    // The dashboard is a snapshot from the last load, so the requestor has to load again to see
    // the helper's thread.
    await requestor.state._load();
    const rows = _conversationRows(requestor.state.dashboard);
    expect(rows.map((r) => readAssistText(r['id']))).toEqual([chat.threadId]);
    await requestor.state._openConversation(rows[0]!);
    expect(requestor.chats[0]).toMatchObject({ threadId: chat.threadId, canLeaveChat: false });
    expect(requestor.chats[0]!.participantAlias).toMatch(/^User \d+$/);
    for (const text of ['Yes, nothing.', 'Check the antenna ring.', 'That was it.', 'Great.']) {
      // The first word picks the sender: "Yes" and "That" come from the requestor, "Check" and
      // "Great" from the helper. With the opening message that makes 3 + 2 = 5, enough to require
      // a rating.
      await (text.startsWith('Yes') || text.startsWith('That') ? requestor : helper).service.sendMessage(
        chat.threadId,
        text,
        [],
      );
    }
    // The helper's view of the same thread: the requestor is User 1, and it can be left.
    await helper.state._load();
    expect(_conversationRows(helper.state.dashboard).map((r) => readAssistText(r['id']))).toEqual([
      chat.threadId,
    ]);

    requestor.dialogs.reportAnswer = { category: 'Spam', detail: '  Advertised a shop  ' };
    let reported: Promise<void> | null = null;
    // The report is made and awaited while the completion dialog is still open, and then the stars
    // are returned under the thread's `ratingKey`. This order puts the report's message before the
    // completion message in the snack bar.
    requestor.dialogs.complete = async (threads, report) => {
      reported = report(threads[0]!);
      await reported;
      return new Map([[threads[0]!.ratingKey, 4]]);
    };
    await requestor.state._closeRequest(requestor.state._openOwnedRequest()!);
    // The completion dialog receives the shown name (User N), while the report dialog receives the
    // label as the server sent it (Helper…).
    expect(
      requestor.dialogs.asked.filter((a) => a.startsWith('completion') || a.startsWith('report')),
    ).toEqual([expect.stringMatching(/^completion:User \d+$/), expect.stringMatching(/^report:Helper/)]);
    expect(requestor.snackBar.messages.slice(-2)).toEqual([
      expect.stringMatching(/^Report received: BVR/),
      'BRIVANTO Assist completed. Unreported chat data was purged.',
    ]);
    expect(requestor.state._openOwnedRequest()).toBeNull();
    // A completed request is no longer the open one but stays among the owned requests, where it
    // serves as history.
    const history = requestor.state
      ._ownedRequests()
      .filter((r) => readAssistText(r['status']) === 'completed');
    expect(history).toHaveLength(1);
  });

  it('MARK DONE stays refused by the server without the required rating', async () => {
    const requestor = await member();
    const helper = await member();
    await ask(requestor, 'Safe lockout');
    await helper.state._load();
    const request = helper.state.requests.find((r) => readAssistText(r['subject']) === 'Safe lockout')!;
    await helper.state._respond(request, true);
    const threadId = helper.chats[0]!.threadId;
    // Even steps come from the helper and odd ones from the requestor: 3 + 2 = 5 messages, the
    // number at which a rating becomes required.
    for (let i = 0; i < 5; i += 1) {
      await (i % 2 === 0 ? helper : requestor).service.sendMessage(threadId, `Step ${i + 1} done.`, []);
    }
    // An empty map is an answer without stars, unlike null, which cancels. The close therefore
    // goes on to the server, which refuses it, and the request stays open.
    requestor.dialogs.complete = async (threads) => {
      expect(threads.map((t) => t.ratingRequired)).toEqual([true]);
      return new Map();
    };
    await requestor.state._closeRequest(requestor.state._openOwnedRequest()!);
    expect(requestor.snackBar.messages.at(-1)).toBe(
      'A 1–5 star rating is required for every user you interacted with.',
    );
    expect(requestor.state._openOwnedRequest()).not.toBeNull();
  });

  it('a helper’s response can be dismissed, with its label as the server sent it', async () => {
    const requestor = await member();
    const helper = await member();
    await ask(requestor, 'Padlock shim');
    await helper.state._load();
    await helper.state._respond(
      helper.state.requests.find((r) => readAssistText(r['subject']) === 'Padlock shim')!,
      true,
    );
    await helper.service.sendMessage(helper.chats[0]!.threadId, 'Use a soda can shim.', []);
    await requestor.state._load();
    const [row] = _conversationRows(requestor.state.dashboard);
    // The first attempt is declined at the confirmation, so nothing is dismissed and the same
    // `row` can be used again for the second.
    requestor.dialogs.confirm = false;
    await requestor.state._dismissConversation(row!);
    expect(_conversationRows(requestor.state.dashboard)).toHaveLength(1);
    requestor.dialogs.confirm = true;
    await requestor.state._dismissConversation(row!);
    // Both attempts asked, the declined one included, and both with the raw `helper_alias` instead
    // of the User N form.
    expect(requestor.dialogs.asked.filter((a) => a.startsWith('dismiss'))).toEqual([
      `dismiss:${readAssistText(row!['helper_alias'])}`,
      `dismiss:${readAssistText(row!['helper_alias'])}`,
    ]);
    expect(_conversationRows(requestor.state.dashboard)).toHaveLength(0);
  });

  it('the next queued helper is offered once the first is dismissed, and OPEN CHAT opens it', async () => {
    const requestor = await member();
    const first = await member();
    const second = await member();
    await ask(requestor, 'Rekey a mortise');
    // The helpers act strictly one after the other. The order decides who gets the conversation
    // and who waits in the queue, so running these steps in parallel would make the test
    // unreliable.
    for (const helper of [first, second]) {
      await helper.state._load();
      await helper.state._respond(
        helper.state.requests.find((r) => readAssistText(r['subject']) === 'Rekey a mortise')!,
        true,
      );
      await helper.service.sendMessage(helper.chats[0]!.threadId, 'Pull the cylinder first.', []);
    }
    await requestor.state._load();
    const [row] = _conversationRows(requestor.state.dashboard);
    expect(readAssistText(row!['id'])).toBe(first.chats[0]!.threadId);
    await requestor.state._dismissConversation(row!);
    // Once the first helper is dismissed, the reloaded dashboard names the second one here,
    // together with the message already written while waiting.
    const next = requestor.state.dashboard['nextQueuedThread'] as JsonObject;
    expect(readAssistText(next['id'])).toBe(second.chats[0]!.threadId);
    expect(readAssistText((next['initialMessage'] as JsonObject)['body'])).toBe('Pull the cylinder first.');

    // Opening the queued helper leads to the thread that helper already had, so the message sent
    // earlier belongs to the same chat.
    await requestor.state._openQueuedHelper(next);
    expect(requestor.chats.at(-1)).toMatchObject({
      threadId: second.chats[0]!.threadId,
      canLeaveChat: false,
    });
  });
});
