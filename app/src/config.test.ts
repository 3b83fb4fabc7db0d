/*
 * Checks how readConfig turns a plain environment object into settings: text cleanup first, then
 * the all-or-nothing rule for push. Each case passes its own object, so the build's real
 * environment does not affect the results.
 */
import { readConfig } from './config.ts';

describe('readConfig', () => {
  it('reads the backend settings and trims them', () => {
    const config = readConfig({
      VITE_SUPABASE_URL: ' http://localhost:8787 ',
      VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x',
      VITE_SUPPORT_EMAIL: 'help@example.test',
      VITE_VPIC_BASE_URL: 'http://localhost:8787/vpic/',
    });
    // The trailing slash of the vPIC address is dropped, and push is null because no push option
    // was given.
    expect(config).toMatchObject({
      supabaseUrl: 'http://localhost:8787',
      supabasePublishableKey: 'sb_publishable_x',
      supportEmail: 'help@example.test',
      vpicBaseUrl: 'http://localhost:8787/vpic',
      push: null,
    });
  });
});

/**
 * B plus 86 characters makes 87, the exact length the key pattern accepts; one more or fewer would
 * turn push off.
 */
const vapidKey = `B${'Q'.repeat(86)}`;
const messagingOptions = {
  VITE_PUSH_API_KEY: 'k',
  VITE_PUSH_APP_ID: 'a',
  VITE_PUSH_MESSAGING_SENDER_ID: 's',
  VITE_PUSH_PROJECT_ID: 'p',
};

describe('the push options', () => {
  // "BAD-key" has only permitted characters and the right first letter, so its length alone
  // rejects it.
  it.each([
    { name: 'no push options', env: {}, on: false },
    { name: 'only some of them', env: { VITE_PUSH_API_KEY: 'k', VITE_PUSH_APP_ID: 'a' }, on: false },
    { name: 'the four without the application-server key', env: messagingOptions, on: false },
    {
      name: 'a key that is no P-256 public key',
      env: { ...messagingOptions, VITE_PUSH_VAPID_PUBLIC_KEY: 'BAD-key' },
      on: false,
    },
    {
      name: 'all four required ones and the key',
      env: { ...messagingOptions, VITE_PUSH_VAPID_PUBLIC_KEY: ` ${vapidKey} ` },
      on: true,
    },
  ])('turn push on or off with $name', ({ env, on }) => {
    const push = readConfig(env).push;
    expect(push !== null).toBe(on);
    // The padded key comes back trimmed, and the two options left unset become null.
    if (push) expect(push).toMatchObject({ authDomain: null, storageBucket: null, vapidPublicKey: vapidKey });
  });
});
