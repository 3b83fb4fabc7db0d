/*
 * Drives the chat state through a fake service, fake timers and scripted dialog answers, then
 * checks what it called, holds and tells the user. `openChat` builds and mounts a state around a
 * `ControlledThread`, which logs calls as text in `calls` and can hold back "messages" replies so
 * a test picks their order. Time moves only when a test advances the fake timers or sets the fake
 * clock. Tests usually settle after opening, because mounting has already started the first load
 * and the request for details.
 */
import type { JsonObject } from '../../models/json_reading.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { pickedImageOf } from '../../platform/image_picker/fake_image_picker.ts';
import type { PickedImage } from '../../platform/image_picker/types.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import type { AssistReport, PhotoSource } from '../brivanto_assist/assist_shared.ts';
import {
  _BrivantoAssistChatScreenState,
  chatParticipantStats,
  chatPollPeriodMs,
  type AssistChatDialogs,
  type AssistChatServices,
  type BrivantoAssistChatScreenProps,
} from './assist_chat_state.ts';

/** A thread on a link the test controls: each "messages" call waits until the test answers it. */
class ControlledThread implements Pick<AssistChatServices['service'], never> {
  /**
   * The state under test writes this field on mount and unmount; the fake itself never changes it.
   */
  activeThreadId: string | null = null;
  readonly calls: string[] = [];
  private readonly _pending: ((reply: JsonObject) => void)[] = [];
  /** Answer every "messages" call at once with this, instead of waiting. */
  autoReply: JsonObject | null = { messages: [] };
  /**
   * Failures are thrown after the call has been logged, so a failed attempt still shows in
   * `calls`.
   */
  sendFailure: Error | null = null;
  uploadFailure: Error | null = null;
  /**
   * Numbers each stored photo across uploads, so storing the same photo twice would give a
   * different path and show up in the send call.
   */
  private _stored = 0;

  get pendingLoads(): number {
    return this._pending.length;
  }

  messages = (threadId: string): Promise<JsonObject> => {
    this.calls.push(`messages:${threadId}`);
    // With no automatic reply, the promise stays open until `answer` resolves it, which is how a
    // slow link is imitated.
    if (this.autoReply !== null) return Promise.resolve(this.autoReply);
    return new Promise((resolve) => this._pending.push(resolve));
  };
  /** Answers the oldest (or the given) "messages" call still waiting. */
  answer(reply: JsonObject, which = 0): void {
    // Taking the resolver out keeps `pendingLoads` equal to the calls still waiting. Passing 1
    // answers the second oldest first; an index with no waiting call does nothing.
    const [resolve] = this._pending.splice(which, 1);
    resolve?.(reply);
  }
  markRead = async (threadId: string): Promise<void> => void this.calls.push(`markRead:${threadId}`);
  requestDetail = async (requestId: string): Promise<JsonObject> => {
    this.calls.push(`requestDetail:${requestId}`);
    return { request: { description: 'Key stuck in the ignition', photos: ['https://x/1.jpg'] } };
  };
  uploadPhotos = async (files: readonly PickedImage[]): Promise<string[]> => {
    this.calls.push(`upload:${files.map((f) => f.name).join(',')}`);
    if (this.uploadFailure) throw this.uploadFailure;
    // Keeps only the part after the last slash: the first stored "/DCIM/a.jpg" becomes
    // "u1/1-a.jpg".
    return files.map((f) => `u1/${++this._stored}-${f.name.slice(f.name.lastIndexOf('/') + 1)}`);
  };
  sendMessage = async (
    threadId: string,
    message: string,
    photoPaths: readonly string[],
  ): Promise<JsonObject> => {
    this.calls.push(`send:${threadId}:${message}:${photoPaths.join(',')}`);
    if (this.sendFailure) throw this.sendFailure;
    return {};
  };
  thumbsUp = async (messageId: string): Promise<void> => void this.calls.push(`thumbsUp:${messageId}`);
  reportUser = async (threadId: string, category: string, detail: string): Promise<JsonObject> => {
    this.calls.push(`report:${threadId}:${category}:${detail}`);
    return { reportNumber: 'BVR-000031' };
  };
  leaveFailure: Error | null = null;
  leaveThread = async (threadId: string): Promise<void> => {
    this.calls.push(`leave:${threadId}`);
    if (this.leaveFailure) throw this.leaveFailure;
  };
}

const baseProps: BrivantoAssistChatScreenProps = {
  threadId: 't-7',
  requestId: 'r-3',
  participantAlias: 'Helper 1',
  requestNumber: 'BVA-000003',
  subject: 'Transponder will not program',
  participantRating: null,
  participantRatingCount: 0,
  participantContributions: 0,
  canLeaveChat: true,
};

let fakes: FakePlatform;

/**
 * Passing the same thread to two calls gives two chats on one service, as when one chat opens
 * before another has closed.
 */
function openChat(props: Partial<BrivantoAssistChatScreenProps> = {}, thread = new ControlledThread()) {
  const snackBar = new RecordingSnackBar();
  const gallery = fakes.imagePicker;
  // The dialogs read this object when they are asked, not when the chat opens, so a test can
  // change an answer between two actions.
  const answers: { source: PhotoSource | null; report: AssistReport | null; leave: boolean } = {
    source: 'camera',
    report: null,
    leave: true,
  };
  const dialogs: AssistChatDialogs = {
    photoSource: async () => answers.source,
    report: async () => answers.report,
    confirmLeave: async () => answers.leave,
    viewPhoto: async () => {},
  };
  let closed = 0;
  const state = new _BrivantoAssistChatScreenState({ ...baseProps, ...props }, snackBar, dialogs, {
    service: thread as unknown as AssistChatServices['service'],
    pickers: {
      pickImage: (options) => fakes.imagePicker.pickImage(options),
      pickMultiImage: (options) => gallery.pickMultiImage(options),
    },
    clock: fakes.clock,
    // Counts closings instead of removing anything; `closed` is returned as a function so that it
    // reads the current count.
    close: () => void (closed += 1),
  });
  // Mounting happens before the test gets the state back, so a reply or failure meant for the
  // first load must be set on the thread beforehand.
  state.mount();
  return { state, thread, snackBar, gallery, answers, closed: () => closed };
}

/**
 * Lets promise callbacks already due run without moving time on, so no poll tick fires.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const jpeg = (name: string) => pickedImageOf(name, new Uint8Array([0xff, 0xd8, 0xff]));

beforeEach(() => {
  // Only the timers are faked here. The state takes the current time from `fakes.clock`, which a
  // test sets separately.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  fakes = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and closing', () => {
  it('marks its thread as the open one, and a later chat keeps its own mark when this one closes', async () => {
    const thread = new ControlledThread();
    const first = openChat({}, thread);
    expect(thread.activeThreadId).toBe('t-7');
    const second = openChat({ threadId: 't-9' }, thread);
    // The first chat finds "t-9" instead of its own "t-7" in the shared field and must leave it;
    // clearing it blindly would unmark the chat still open.
    first.state.unmount();
    expect(thread.activeThreadId).toBe('t-9');
    second.state.unmount();
    expect(thread.activeThreadId).toBeNull();
  });

  it('asks for the request details once, and never without a request id', async () => {
    const { state, thread } = openChat();
    await settle();
    // StrictMode mounts twice: the details are still asked once.
    state.unmount();
    // The second mount loads messages again, but the flag set by the first request for details
    // survives the unmount and stops another one.
    state.mount();
    await settle();
    expect(thread.calls.filter((c) => c.startsWith('requestDetail'))).toEqual(['requestDetail:r-3']);
    expect([state.requestDescription, state.requestPhotos]).toEqual([
      'Key stuck in the ignition',
      ['https://x/1.jpg'],
    ]);

    // An empty request id returns before the call, so the details also stay marked as not loaded.
    const unknown = openChat({ requestId: '' });
    await settle();
    expect(unknown.thread.calls.some((c) => c.startsWith('requestDetail'))).toBe(false);
    expect(unknown.state.requestDetailsLoaded).toBe(false);
  });

  it('polls every 4 seconds, marking the thread read after each load, and stops when closed', async () => {
    const { state, thread } = openChat();
    await settle();
    // Two periods add two loads to the one made on mounting, at 0, 4 and 8 seconds, hence three
    // pairs of calls.
    await vi.advanceTimersByTimeAsync(chatPollPeriodMs * 2);
    expect(thread.calls.filter((c) => !c.startsWith('requestDetail'))).toEqual([
      'messages:t-7',
      'markRead:t-7',
      'messages:t-7',
      'markRead:t-7',
      'messages:t-7',
      'markRead:t-7',
    ]);
    state.unmount();
    await vi.advanceTimersByTimeAsync(chatPollPeriodMs * 3);
    expect(thread.calls.filter((c) => c.startsWith('messages'))).toHaveLength(3);
  });
});

describe('the header', () => {
  // The rating count decides whether stars show: 4.8 with count 0 gives the dash, while count 1
  // with a null rating gives 0.0. One decimal is kept, so 4.66 reads 4.7.
  it.each<[string, Partial<BrivantoAssistChatScreenProps>, string]>([
    [
      'unrated with a rating given',
      { participantRatingCount: 0, participantRating: 4.8 },
      '★ — • Contributions: 0',
    ],
    [
      'rated once without a rating',
      { participantRatingCount: 1, participantContributions: 2 },
      '★ 0.0 (1) • Contributions: 2',
    ],
    ['rated', { participantRatingCount: 3, participantRating: 4.66 }, '★ 4.7 (3) • Contributions: 0'],
  ])('the standing line, %s', (_name, props, line) => {
    expect(chatParticipantStats({ ...baseProps, ...props })).toBe(line);
  });
});

describe('the loads on a slow link', () => {
  it('skips ticks while a load is out, so calls do not pile up', async () => {
    const thread = new ControlledThread();
    thread.autoReply = null;
    const { state } = openChat({}, thread);
    // The load from mounting is unanswered through all five ticks, and each tick returns early
    // because a load is still running.
    await vi.advanceTimersByTimeAsync(chatPollPeriodMs * 5);
    expect(thread.pendingLoads).toBe(1);
    expect(state.loading).toBe(true);
    thread.answer({ messages: [{ id: 'm1', body: 'Try the spare key' }] });
    await settle();
    expect([state.loading, state.messages.length]).toEqual([false, 1]);
    // Once the answer has ended that load, the next tick is free to start another.
    await vi.advanceTimersByTimeAsync(chatPollPeriodMs);
    expect(thread.pendingLoads).toBe(1);
  });

  it('an older load answering last does not overwrite what a newer one brought', async () => {
    const thread = new ControlledThread();
    thread.autoReply = null;
    const { state } = openChat({}, thread);
    thread.answer({ messages: [] });
    await settle();
    // A tick's load is out when the user sends; the reload after the send starts a second one.
    await vi.advanceTimersByTimeAsync(chatPollPeriodMs);
    expect(thread.pendingLoads).toBe(1);
    state.composer.setText('Is the battery good?');
    // The reload after a send calls `_load` directly and not through `_tick`, so the load already
    // out does not hold it back.
    const sent = state._send();
    await settle();
    expect(thread.pendingLoads).toBe(2);
    // Index 1 is the reload, the newer of the two, so the replies arrive in reverse order.
    thread.answer({ messages: [{ id: 'm1' }, { id: 'm2', mine: true, body: 'Is the battery good?' }] }, 1);
    await sent;
    // This older reply lacks m2. Its serial is no longer the latest, so it is dropped; applying it
    // would make the message just sent disappear.
    thread.answer({ messages: [{ id: 'm1' }] });
    await settle();
    expect(state.messages.map((m) => m['id'])).toEqual(['m1', 'm2']);
  });

  it('a failed load keeps what was shown', async () => {
    const thread = new ControlledThread();
    thread.autoReply = { messages: [{ id: 'm1' }], engagement: 'active' };
    const { state } = openChat({}, thread);
    await settle();
    // Replaces the fake's function after the first load has succeeded, so only the poll tick
    // fails.
    thread.messages = () => Promise.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(chatPollPeriodMs);
    expect(state.messages.map((m) => m['id'])).toEqual(['m1']);
  });
});

describe('the engagement', () => {
  const now = DateTime.utc(2026, 5, 1, 12, 0, 0);
  // Builds a time the given number of seconds from `now`; negative values lie in the past.
  const at = (seconds: number) => now.addMicros(seconds * 1_000_000).toIso8601String();

  // The waiting label needs strictly more than 120 seconds: 121 passes, exactly 120 does not, and
  // a time ahead gives a negative difference. An unreadable time counts as no known activity and
  // stays ACTIVE. Any engagement other than active or queued reads CLOSED, with neither composer
  // nor note.
  it.each<[string, JsonObject, string, boolean, boolean]>([
    // name, reply, label, composer shown, queued note shown
    ['without an engagement', { messages: [] }, 'ACTIVE', true, false],
    [
      'active, last activity 121 s ago',
      { engagement: 'active', lastActivityAt: at(-121) },
      'WAITING FOR RESPONSE',
      true,
      false,
    ],
    ['active, exactly 120 s ago', { engagement: 'active', lastActivityAt: at(-120) }, 'ACTIVE', true, false],
    ['active, last activity ahead', { engagement: 'active', lastActivityAt: at(30) }, 'ACTIVE', true, false],
    ['active, unreadable activity', { engagement: 'active', lastActivityAt: 'soon' }, 'ACTIVE', true, false],
    ['queued with no messages', { engagement: 'queued', messages: [] }, 'QUEUED', true, false],
    [
      'queued after the first message',
      { engagement: 'queued', messages: [{ id: 'm1', mine: true }] },
      'QUEUED',
      false,
      true,
    ],
    ['completed', { engagement: 'completed', messages: [{ id: 'm1' }] }, 'CLOSED', false, false],
  ])('%s reads %s', async (_name, reply, label, composer, note) => {
    fakes.clock.set(now);
    const thread = new ControlledThread();
    thread.autoReply = reply;
    const { state } = openChat({}, thread);
    // Before the first reply the state stands at its defaults, active with no known activity,
    // whatever the server is about to say.
    expect([state._engagementLabel(), state.showsComposer]).toEqual(['ACTIVE', true]);
    await settle();
    expect([state._engagementLabel(), state.showsComposer, state.showsQueuedNote]).toEqual([
      label,
      composer,
      note,
    ]);
  });

  // The furthest stage reached wins, and an empty text counts as not reached: with `readAt` empty
  // the line falls to delivered. An unreadable time leaves the word with nothing after it.
  it.each<[string, JsonObject, string]>([
    [
      'read',
      { readAt: '2026-05-01T09:07:00', deliveredAt: '2026-05-01T09:06:00', sentAt: '2026-05-01T09:05:00' },
      'Read 09:07',
    ],
    [
      'delivered',
      { readAt: '', deliveredAt: '2026-05-01T09:06:00', sentAt: '2026-05-01T09:05:00' },
      'Delivered 09:06',
    ],
    ['sent', { sentAt: '2026-05-01T21:05:00' }, 'Sent 21:05'],
    ['sent at an unreadable time', { sentAt: 'x' }, 'Sent '],
  ])('an own message %s shows its receipt', (_name, message, receipt) => {
    const { state } = openChat();
    expect(state._receipt(message)).toBe(receipt);
  });
});

describe('sending', () => {
  it('sends nothing for blanks alone, and photos alone with an empty text', async () => {
    const { state, thread } = openChat();
    await settle();
    state.composer.setText('   ');
    await state._send();
    expect(thread.calls.some((c) => c.startsWith('send'))).toBe(false);
    fakes.imagePicker.queue.push(jpeg('/DCIM/lock.jpg'));
    await state._pickPhotos();
    await state._send();
    // The gap between the two colons is the empty text; a photo is enough to send without words.
    expect(thread.calls.filter((c) => c.startsWith('send'))).toEqual(['send:t-7::u1/1-lock.jpg']);
    expect([state.composer.text, state.pickedPhotos]).toEqual(['', []]);
  });

  it('keeps the text and the stored photos after a failed send, and the next send stores none again', async () => {
    const { state, thread, snackBar } = openChat();
    await settle();
    fakes.imagePicker.queue.push(jpeg('/DCIM/a.jpg'), jpeg('/DCIM/b.jpg'));
    await state._pickPhotos();
    // The camera gives one photo per call, so two picks are needed to fill the draft with both
    // queued photos.
    await state._pickPhotos();
    state.composer.setText('  Here is the lock  ');
    thread.sendFailure = new Error('This engagement is closed.');
    await state._send();
    expect(snackBar.messages).toEqual(['This engagement is closed.']);
    // The draft is cleared only after a successful send, so the text keeps even its outer blanks,
    // and each photo now carries the path it was stored under.
    expect([state.composer.text, state.pickedPhotos.map((p) => p.storagePath)]).toEqual([
      '  Here is the lock  ',
      ['u1/1-a.jpg', 'u1/2-b.jpg'],
    ]);
    // The user takes one photo off the draft: it is not sent.
    state._removePhoto('/DCIM/a.jpg');
    thread.sendFailure = null;
    await state._send();
    // The second send has no upload before it: b goes again as "u1/2-b.jpg", where storing it anew
    // would have made it "u1/3-b.jpg".
    expect(thread.calls.filter((c) => c.startsWith('upload') || c.startsWith('send'))).toEqual([
      'upload:/DCIM/a.jpg',
      'upload:/DCIM/b.jpg',
      'send:t-7:Here is the lock:u1/1-a.jpg,u1/2-b.jpg',
      'send:t-7:Here is the lock:u1/2-b.jpg',
    ]);
    expect(state.sending).toBe(false);
  });

  it('a refused photo sends nothing and keeps the draft', async () => {
    const { state, thread, snackBar } = openChat();
    await settle();
    fakes.imagePicker.queue.push(jpeg('/DCIM/a.jpg'));
    await state._pickPhotos();
    state.composer.setText('See photo');
    // Uploading comes before sending, so a failure here ends the attempt before `sendMessage` is
    // reached.
    thread.uploadFailure = new Error('Only JPEG, PNG, or WebP photos are allowed.');
    await state._send();
    expect(thread.calls.some((c) => c.startsWith('send'))).toBe(false);
    expect([snackBar.messages, state.pickedPhotos.length, state.composer.text]).toEqual([
      ['Only JPEG, PNG, or WebP photos are allowed.'],
      1,
      'See photo',
    ]);
  });

  it('with one photo picked, four more from the library keep the first three and say so', async () => {
    const { state, gallery, answers, snackBar } = openChat();
    fakes.imagePicker.queue.push(jpeg('/DCIM/1.jpg'));
    await state._pickPhotos();
    answers.source = 'gallery';
    // One photo plus four makes five against a limit of three, so only the first two of these are
    // kept.
    gallery.galleryQueue.push(['/g/2.jpg', '/g/3.jpg', '/g/4.jpg', '/g/5.jpg'].map(jpeg));
    await state._pickPhotos();
    expect(state.pickedPhotos.map((p) => p.file.name)).toEqual(['/DCIM/1.jpg', '/g/2.jpg', '/g/3.jpg']);
    expect(snackBar.messages).toEqual(['A maximum of 3 photos is allowed per message.']);
    // The two sources go through different pickers: the camera request names the rear camera, the
    // library request only the image quality.
    expect([fakes.imagePicker.requests[0], gallery.galleryRequests[0]]).toEqual([
      { source: 'camera', imageQuality: 88, preferredCameraDevice: 'rear' },
      { imageQuality: 88 },
    ]);
  });
});

describe('the other actions', () => {
  it('marks another participant’s message helpful once, and never an own one', async () => {
    const thread = new ControlledThread();
    // The id with blanks checks that it is trimmed both for the call and for finding the message
    // again. The text 'true' does not count as own, so m3 can be marked.
    thread.autoReply = { messages: [{ id: ' m1 ' }, { id: 'm2', mine: true }, { id: 'm3', mine: 'true' }] };
    const { state } = openChat({}, thread);
    await settle();
    await state._thumbsUp(state.messages[1]!);
    await state._thumbsUp(state.messages[0]!);
    // The list is read afresh here: the first mark put a changed copy in place, and its `thumbsUp`
    // flag stops a second call.
    await state._thumbsUp(state.messages[0]!);
    await state._thumbsUp(state.messages[2]!);
    expect(thread.calls.filter((c) => c.startsWith('thumbsUp'))).toEqual(['thumbsUp:m1', 'thumbsUp:m3']);
    expect(state.messages.map((m) => m['thumbsUp'] === true)).toEqual([true, false, true]);
  });

  it('reports with the reason and says the case number', async () => {
    const { state, thread, answers, snackBar } = openChat();
    // The report answer is still null, as if cancelled, so this call ends before the service or
    // the snack bar is used.
    await state._report();
    answers.report = { category: 'Spam', detail: 'Sells blanks' };
    await state._report();
    expect(thread.calls.filter((c) => c.startsWith('report'))).toEqual(['report:t-7:Spam:Sells blanks']);
    expect([snackBar.messages, snackBar.hideCount]).toEqual([['Report received: BVR-000031'], 1]);
  });

  it('leaves and closes; a failed leave keeps the chat open and says why', async () => {
    const left = openChat();
    left.answers.leave = false;
    // Declining the confirmation stops before the service is called, so the single leave call
    // comes from the second attempt.
    await left.state._leaveChat();
    left.answers.leave = true;
    await left.state._leaveChat();
    expect([left.thread.calls.filter((c) => c.startsWith('leave')), left.closed()]).toEqual([
      ['leave:t-7'],
      1,
    ]);

    const refused = openChat();
    refused.thread.leaveFailure = new Error('Conversation not found.');
    await refused.state._leaveChat();
    // The screen closes only after the service has accepted the leave; an error skips the closing
    // and its text goes to the snack bar.
    expect([refused.closed(), refused.snackBar.messages]).toEqual([0, ['Conversation not found.']]);
  });
});
