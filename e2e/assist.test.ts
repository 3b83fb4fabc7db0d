/*
 * Plays a whole help request between two signed-in phones in one browser, whose camera is fed from
 * a generated picture file. The requestor and the helper join the community, exchange a request,
 * photos and messages, and the requestor then rates and closes it. Afterwards the test reads the
 * tables through the service client to see what was purged and what was kept. Meanwhile each phone
 * collects the response bodies it receives, and at the end these are searched for the other
 * member's id and email.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service, type Account } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar, type Phone } from './phone.ts';
import { y4mFrame } from './test_page.ts';

// Two locksmiths on two phones: one asks for help with a photo from the camera, the other is
// alerted and answers; they chat, and neither phone ever receives the other's identity.

let browser: Browser;
let workDir: string;
// The picture must be on disk before the browser starts, because its path is a launch option.
beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-assist-'));
  // The callback adds the row and column numbers of 90 by 80 blocks and picks the shade by whether
  // the sum is odd: (0, 0) gives 190, (90, 0) gives 60, and (90, 80) gives 190 again.
  const cameraFile = path.join(workDir, 'dash.y4m');
  // A dashboard-like picture: bands of grey, so the photo has something in it.
  fs.writeFileSync(
    cameraFile,
    y4mFrame(720, 1280, (x, y) => ((Math.floor(y / 80) + Math.floor(x / 90)) % 2 ? 60 : 190)),
  );
  browser = await launchBrowser({ cameraFile });
});
afterAll(async () => {
  // The browser goes first, since it was launched with a file inside the folder. Both guards allow
  // for a setup that stopped halfway.
  await browser?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

interface Member extends Phone {
  readonly account: Account;
  /** Every response body this phone received, as text. */
  readonly bodies: string[];
}

/**
 * Creates an account with a completed profile and signs it in on a phone of its own. The returned
 * `bodies` is the very array the listener fills, so it keeps growing as the test goes on.
 */
async function signedInMember(): Promise<Member> {
  const account = await createAccount({ profile_complete: true, first_name: 'Robin' });
  const phone = await phoneOnSignIn(browser);
  const bodies: string[] = [];
  // Attached before signing in, so that the sign-in's own responses are searched too.
  phone.page.on('response', (response) => {
    // Latin-1 turns each byte into one character, so an id or address in plain ASCII can be found
    // even inside a binary body. Some responses, such as redirects, have no readable body; the
    // empty handler keeps those from becoming unhandled rejections.
    void response.body().then(
      (body) => bodies.push(body.toString('latin1')),
      () => {},
    );
  });
  await signInOnScreen(phone.page, account.email, account.password);
  await onRoute(phone.page, '/dashboard');
  return { ...phone, account, bodies };
}

/** From the dashboard into the community, through the first-visit prompt and the terms. */
async function join(page: Page): Promise<void> {
  // Works only for an account that has not joined yet, because it waits for the prompt shown on
  // the first visit.
  await page.getByRole('button', { name: 'BRIVANTO ASSIST' }).click();
  await onRoute(page, '/brivanto-assist');
  const prompt = page
    .getByRole('dialog')
    .filter({ hasText: 'Would you like to join the BRIVANTO Assist Community?' });
  await prompt.getByRole('button', { name: 'YES' }).click();
  const terms = page.getByRole('dialog').filter({ hasText: 'BRIVANTO ASSIST TERMS OF CONDUCT' });
  await terms.getByText('1. PARTICIPATION').waitFor();
  await terms.getByRole('button', { name: 'ACCEPT TERMS' }).click();
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await snackBar(page, 'BRIVANTO Assist is now active.').waitFor();
  await page.getByRole('heading', { name: 'COMMUNITY REQUESTS' }).waitFor();
}

/** A photo from the live camera into the draft. */
async function takePhoto(page: Page, addButton: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: addButton }).click();
  // `exact` also makes the match case-sensitive, which tells this button from the camera's own
  // "Take photo".
  await page.getByRole('button', { name: 'Take Photo', exact: true }).click();
  const camera = page.getByRole('dialog', { name: 'Camera' });
  await camera.getByRole('button', { name: 'Take photo' }).click();
  // Waiting for the dialog to go keeps it from covering whatever the caller clicks next.
  await camera.waitFor({ state: 'detached' });
}

/** Sends a message and waits for it in the list (the composer empties first). */
async function send(page: Page, text: string): Promise<void> {
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => composer.inputValue(), { timeout: 15_000 }).toBe('');
  // Any visible element with this text satisfies the wait, so each message should be worded
  // differently from those already on the page.
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

describe('the Assist community', () => {
  test('two members: a request with a photo, an alert, an anonymous chat, a rating and the purge', async () => {
    const requestor = await signedInMember();
    const helper = await signedInMember();
    const a = requestor.page;
    const b = helper.page;

    await join(a);
    await settled(a);
    await expectNoSeriousViolations(a);
    await screenshot(a, 'assist-community');
    await join(b);

    // The requestor asks, with a live photo.
    const subject = `Push start dead ${Date.now() % 100000}`;
    // The subject ends in the last digits of the clock, as 1767225612345 would give 12345. Both
    // phones later use it to find this request among others.
    await a.getByLabel('Subject *').fill(subject);
    await a.getByLabel('Request Details *').fill('The fob is not detected even when held to the button.');
    await takePhoto(a, /^ADD PHOTOS/);
    // The counter shows that the photo has reached the draft; sending earlier could leave it out.
    await a.getByRole('button', { name: /^ADD PHOTOS \(1\/3\)/ }).waitFor();
    await a.getByRole('button', { name: 'SEND', exact: true }).click();
    await snackBar(a, 'BRIVANTO Assist sent: ').waitFor();
    await a.getByRole('heading', { name: 'ASSIST CONVERSATIONS' }).waitFor();

    // Alerts the requestor does not act on here step aside, wherever they come up.
    await a.addLocatorHandler(
      a.getByRole('dialog').filter({ hasText: /responded to your BRIVANTO Assist request|sent a reply/ }),
      async (dialog) => {
        // Playwright runs this whenever such a dialog is in the way of an action on the
        // requestor's page, then carries on with the action.
        await dialog.getByRole('button', { name: 'LATER' }).click();
      },
    );

    // The helper's shell announces the request; ASSIST opens its chat.
    const alert = b.getByRole('dialog').filter({ hasText: subject });
    await alert.getByRole('button', { name: 'ASSIST', exact: true }).click({ timeout: 30_000 });
    await b.getByText('User 1', { exact: true }).waitFor();
    await b.getByRole('button', { name: 'BRIVANTO ASSIST DETAILS' }).click();
    await b.getByText('The fob is not detected even when held to the button.').waitFor();
    await b.getByRole('button', { name: 'VIEW PHOTO 1' }).click();
    const viewer = b.getByRole('dialog').filter({ has: b.getByRole('img', { name: 'Photo' }) });
    await viewer.waitFor();
    // A broken image can still be visible, but its natural width is 0, so this shows that the
    // photo was really fetched and decoded.
    await expect(
      viewer.getByRole('img', { name: 'Photo' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).resolves.toBeGreaterThan(0);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    await send(b, 'Is the key fob battery good?');

    // The requestor opens the conversation from the community screen.
    await a.getByRole('button', { name: 'Refresh' }).click();
    await a.getByRole('button').filter({ hasText: subject }).first().click();
    await a.getByText('Is the key fob battery good?').waitFor({ timeout: 15_000 });
    await send(a, 'New battery, same thing.');
    await takePhoto(a, 'Add Photos');
    // The attachment must be listed before the message is sent, or the text could go without it.
    await a.getByRole('button', { name: /\.jpg/ }).first().waitFor();
    await send(a, 'Here is the dash.');
    await settled(a);
    await expectNoSeriousViolations(a);
    await screenshot(a, 'assist-chat');

    // The helper sees the photo message by the poll, marks it helpful and answers.
    const photoMessage = b.getByText('Here is the dash.');
    await photoMessage.waitFor({ timeout: 15_000 });
    // The request's own photo carries the same label, so `last()` picks the one furthest down the
    // page, where the newest message is.
    await b.getByRole('button', { name: 'VIEW PHOTO 1' }).last().waitFor();
    await b.getByRole('button', { name: 'Helpful' }).last().click();
    await send(b, 'Hold the fob flat against the start button.');
    await send(b, 'The antenna ring is behind it.');
    await settled(b);
    await expectNoSeriousViolations(b);

    // Five messages: the requestor must rate, then closes.
    await a.getByText('The antenna ring is behind it.').waitFor({ timeout: 15_000 });
    // The five are one question from the helper, two replies from the requestor and two answers
    // from the helper. Waiting for the last one makes sure the requestor's phone has them all.
    await a.getByRole('button', { name: 'Back' }).click();
    await onRoute(a, '/brivanto-assist');
    await a.getByRole('button', { name: 'COMPLETE HELP' }).click();
    const completion = a.getByRole('dialog').filter({ hasText: 'COMPLETE BRIVANTO ASSIST' });
    const markDone = completion.getByRole('button', { name: 'MARK DONE' });
    // Checked before a rating is chosen, to prove that the request cannot be closed without one.
    await expect(markDone.isDisabled()).resolves.toBe(true);
    await completion.getByRole('button', { name: /: 5$/ }).click();
    await markDone.click();
    await snackBar(a, 'BRIVANTO Assist completed. Unreported chat data was purged.').waitFor();
    await a.getByRole('heading', { name: 'COMMUNITY REQUESTS' }).waitFor();

    // The chat is gone from the backend; the request stays as history.
    const { data: requests } = await service()
      .from('tech_assist_requests')
      .select('id, status, chats_purged_at')
      .eq('requester_user_id', requestor.account.id);
    expect(requests).toHaveLength(1);
    const request = requests![0] as { id: string; status: string; chats_purged_at: string | null };
    expect(request.status).toBe('completed');
    expect(request.chats_purged_at).not.toBeNull();
    const { data: threads } = await service()
      .from('tech_assist_threads')
      .select('id')
      .eq('request_id', request.id);
    const threadIds = (threads ?? []).map((t: { id: string }) => t.id);
    // The thread itself must survive the purge. With no thread ids the message query below would
    // come back empty whatever had been deleted.
    expect(threadIds).toHaveLength(1);
    const { data: left } = await service()
      .from('tech_assist_messages')
      .select('id')
      .in('thread_id', threadIds);
    expect(left).toEqual([]);

    // Neither phone ever received the other's identity.
    expect(requestor.bodies.length).toBeGreaterThan(20);
    for (const [phone, other] of [
      [requestor, helper],
      [helper, requestor],
    ] as const) {
      // The address is compared in lower case on both sides, so a change of capitals does not hide
      // it; the id is matched as written.
      const leaks = phone.bodies.filter(
        (body) =>
          body.includes(other.account.id) || body.toLowerCase().includes(other.account.email.toLowerCase()),
      );
      expect(leaks).toEqual([]);
    }
    expect([...requestor.errors, ...helper.errors]).toEqual([]);
    expect([...requestor.offMachineRequests, ...helper.offMachineRequests]).toEqual([]);
    await requestor.context.close();
    await helper.context.close();
  });
});
