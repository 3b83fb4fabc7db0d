/*
 * Follows push on one device from the settings switch to logout: the app subscribes, the backend
 * stores the device, a message appears as a pop-up, and logout removes both the row and the
 * subscription. Only the push manager is replaced, by a stub that counts its calls; the service
 * worker is real and gets its messages through the DevTools protocol. The setup may start a second
 * backend and point the environment variables at it, so the teardown has to put the old values
 * back.
 */
import crypto from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAccount, service } from './backend.ts';
import { baseUrl, launchBrowser, screenshot } from './browser.ts';
import { e2eAppDir, startE2eBackend, type E2eBackend } from './global-setup.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen } from './phone.ts';

// Device push needs a build that carries the push options. When this run's app was built without
// them (the usual run), this file builds one that has them, served by a backend of its own.

/** A key pair made for this run only: the app subscribes with its public half. */
function vapidPublicKey(): string {
  // The browser expects the key as an uncompressed P-256 point: the byte 4, then x and y with 32
  // bytes each. That makes 65 bytes, or 87 characters in base64url. The private half is not kept,
  // as nothing here signs a message.
  const { publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x ?? '', 'base64url'),
    Buffer.from(jwk.y ?? '', 'base64url'),
  ]);
  return point.toString('base64url');
}

const pushOptionNames = [
  'VITE_PUSH_API_KEY',
  'VITE_PUSH_APP_ID',
  'VITE_PUSH_MESSAGING_SENDER_ID',
  'VITE_PUSH_PROJECT_ID',
  'VITE_PUSH_VAPID_PUBLIC_KEY',
];

let browser: Browser;
let ownBackend: E2eBackend | null = null;
const replacedEnv: Record<string, string | undefined> = {};
beforeAll(async () => {
  // One option that is unset or empty is enough to need the extra build; all five are then
  // replaced together, so real and made-up values do not mix.
  if (pushOptionNames.some((name) => !process.env[name])) {
    const env = {
      ...process.env,
      VITE_PUSH_API_KEY: 'e2e-api-key',
      VITE_PUSH_APP_ID: 'e2e-app-id',
      VITE_PUSH_MESSAGING_SENDER_ID: 'e2e-sender',
      VITE_PUSH_PROJECT_ID: 'e2e-project',
      VITE_PUSH_VAPID_PUBLIC_KEY: vapidPublicKey(),
    };
    // The suffix gives this build a directory apart from the one the run's usual app has.
    ownBackend = await startE2eBackend(env, `${e2eAppDir()}-push`);
    for (const [name, value] of Object.entries(ownBackend.vars)) {
      // Noted before the overwrite, and also when it is undefined, so that the teardown can tell a
      // variable that was unset from one that had a value.
      replacedEnv[name] = process.env[name];
      process.env[name] = value;
    }
  }
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the teardown run even if the setup failed before the browser or the
  // backend was there.
  await browser?.close();
  await ownBackend?.stop();
  for (const [name, value] of Object.entries(replacedEnv)) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set before is deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

/** The subscription the stubbed push service hands out (headless Chromium reaches no real one). */
const subscription = {
  endpoint: `https://push.example.test/send/e2e-${crypto.randomBytes(6).toString('hex')}`,
  keys: {
    p256dh: Buffer.concat([Buffer.from([4]), crypto.randomBytes(64)]).toString('base64url'),
    auth: crypto.randomBytes(16).toString('base64url'),
  },
};

/**
 * Counts changes, not calls: subscribing while a subscription exists adds nothing to subscribed.
 */
interface StubState {
  subscribed: number;
  unsubscribed: number;
}

/**
 * The state lives on the window, so the counts start from zero again in each new document.
 */
const stubState = (page: Page): Promise<StubState> =>
  page.evaluate(() => (window as unknown as { __pushStub: StubState }).__pushStub);

const deviceRows = async (userId: string) => {
  const { data, error } = await service()
    .from('push_devices')
    .select('user_id,endpoint,assist_enabled,admin_enabled')
    .eq('user_id', userId);
  // Without this, a failed query could pass for a user with no devices, which is just what the
  // test expects after logout.
  if (error) throw new Error(error.message);
  return data;
};

describe('device push', () => {
  test('a user turns it on, gets a message in the app, and the device is dropped at logout', async () => {
    const account = await createAccount({ profile_complete: true });
    const { context, page, errors, offMachineRequests } = await phoneOnSignIn(browser);
    // Granted in advance, since nobody is there to answer the browser's permission prompt.
    await context.grantPermissions(['notifications'], { origin: baseUrl() });
    // Every document of this phone gets the stubbed push manager, before the app's code runs.
    await context.addInitScript((fixed: typeof subscription) => {
      // The stub's functions share this one object: subscribe fills current, getSubscription reads
      // it and unsubscribe empties it, so the app sees a consistent story.
      const state = { current: null as PushSubscription | null, subscribed: 0, unsubscribed: 0 };
      (window as unknown as { __pushStub: unknown }).__pushStub = state;
      const make = (): PushSubscription =>
        ({
          endpoint: fixed.endpoint,
          expirationTime: null,
          options: { applicationServerKey: null, userVisibleOnly: true },
          toJSON: () => ({ endpoint: fixed.endpoint, expirationTime: null, keys: fixed.keys }),
          unsubscribe: async () => {
            state.current = null;
            state.unsubscribed += 1;
            return true;
          },
        }) as unknown as PushSubscription;
      // Replaced on the prototype, so the push manager of any registration in the page answers
      // from the stub.
      PushManager.prototype.getSubscription = async () => state.current;
      PushManager.prototype.subscribe = async () => {
        // As with a real push manager, subscribing again returns the subscription that already
        // exists.
        if (state.current === null) {
          state.current = make();
          state.subscribed += 1;
        }
        return state.current;
      };
    }, subscription);
    const cdp = await context.newCDPSession(page);
    const registrations = new Map<string, string>();
    // The protocol reports registrations as events, and delivering a message needs their id. The
    // listener is attached before the domain is enabled, so the first report is not missed.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
      for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    // Reload so that the stub is in place for the app's own document.
    await page.reload();
    // Waits for an active worker; the result is turned into true because a registration cannot be
    // handed from the page to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await expect.poll(() => registrations.get(`${baseUrl()}/`)).toBeDefined();
    // Hands the payload straight to the worker registered for the root scope, without a push
    // service or the backend in between. The registration must be known first, which the poll
    // above ensures.
    const deliver = (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: baseUrl(),
        registrationId: registrations.get(`${baseUrl()}/`) ?? '',
        data: JSON.stringify(payload),
      });

    await signInOnScreen(page, account.email, account.password);
    await onRoute(page, '/dashboard');
    await page.getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/settings');
    await page.getByLabel('Login Password').fill(account.password);
    await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
    await page.getByRole('heading', { name: 'NOTIFICATIONS' }).click();

    const assist = page.getByRole('switch', { name: /BRIVANTO Assist replies/ });
    await assist.click();
    await expect.poll(() => assist.isChecked()).toBe(true);
    // Exactly one row, with only the clicked switch on: turning on Assist replies must not turn on
    // administrators' notices too.
    expect(await deviceRows(account.id)).toEqual([
      { user_id: account.id, endpoint: subscription.endpoint, assist_enabled: true, admin_enabled: false },
    ]);
    expect((await stubState(page)).subscribed).toBe(1);

    // The app is in front: the service worker hands the message to it, and it shows its own pop-up.
    await deliver({
      notification: { title: 'BRIVANTO', body: 'Maintenance tonight at 2 AM.' },
      data: { type: 'admin' },
    });
    // The message is of type admin although admin_enabled is false: it did not come through the
    // backend, so the stored choice plays no part in this delivery.
    const popUp = page.getByRole('dialog').filter({ hasText: 'Maintenance tonight at 2 AM.' });
    await popUp.waitFor();
    await settled(page);
    await screenshot(page, 'push-message');
    await popUp.getByRole('button', { name: 'OK' }).click();
    await popUp.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Dashboard' }).click();
    await onRoute(page, '/dashboard');
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Read without polling: the row must already be gone when the sign-in heading appears.
    expect(await deviceRows(account.id)).toEqual([]);
    expect(await stubState(page)).toMatchObject({ unsubscribed: 1 });

    // A message still on its way when the user left is not shown to whoever is at the sign-in screen.
    await deliver({ notification: { title: 'BRIVANTO', body: 'Meant for the user who left.' }, data: {} });
    // Gives the worker and the page time to show the message wrongly; checked at once, the count
    // would prove nothing.
    await page.waitForTimeout(1_500);
    expect(await page.getByText('Meant for the user who left.').count()).toBe(0);

    expect(errors).toEqual([]);
    expect(offMachineRequests).toEqual([]);
    await context.close();
  });
});
