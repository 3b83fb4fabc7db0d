/**
 * The app's build settings, read once from the build's environment. The backend address and key
 * are given when the app is built for a backend; the push options stay empty in builds without
 * device push.
 */
export interface PushMessagingOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly authDomain: string | null;
  readonly storageBucket: string | null;
  /**
   * The application-server key the browser's push service checks our messages against (the public
   * half of the server's key pair, base64url as web push gives it out).
   */
  readonly vapidPublicKey: string;
}

export interface AppConfig {
  readonly supabaseUrl: string;
  readonly supabasePublishableKey: string;
  readonly supportEmail: string;
  readonly vpicBaseUrl: string;
  /** Null when the build carries no push options: device push then stays off. */
  readonly push: PushMessagingOptions | null;
}

/** The build's environment as Vite hands it over (names as in vite-env.d.ts). */
export type BuildEnv = Partial<Record<keyof ImportMetaEnv, string | boolean | undefined>>;

const defaultVpicBaseUrl = 'https://vpic.nhtsa.dot.gov';
/** Upper-case, lower-case, digit, special: with it every generated password meets the password rule. */
const temporaryPrefixPattern = /^[A-Z][a-z][0-9][^A-Za-z0-9\s]$/u;
const defaultTemporaryPasswordPrefix = 'Bv7#';

function text(env: BuildEnv, name: keyof ImportMetaEnv): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

function optional(value: string): string | null {
  return value === '' ? null : value;
}

/** An uncompressed P-256 public key: 65 bytes, the first 0x04, in base64url without padding. */
const vapidKeyPattern = /^B[A-Za-z0-9_-]{86}$/u;

/**
 * Reads the settings. Push needs the four messaging options and the application-server key (a key
 * of another shape cannot subscribe anyone); one set only in part counts as none, so push stays off.
 */
export function readConfig(env: BuildEnv): AppConfig {
  const apiKey = text(env, 'VITE_PUSH_API_KEY');
  const appId = text(env, 'VITE_PUSH_APP_ID');
  const messagingSenderId = text(env, 'VITE_PUSH_MESSAGING_SENDER_ID');
  const projectId = text(env, 'VITE_PUSH_PROJECT_ID');
  const vapidPublicKey = text(env, 'VITE_PUSH_VAPID_PUBLIC_KEY');
  const complete =
    apiKey !== '' &&
    appId !== '' &&
    messagingSenderId !== '' &&
    projectId !== '' &&
    vapidKeyPattern.test(vapidPublicKey);
  return {
    supabaseUrl: text(env, 'VITE_SUPABASE_URL'),
    supabasePublishableKey: text(env, 'VITE_SUPABASE_PUBLISHABLE_KEY'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL'),
    vpicBaseUrl: (text(env, 'VITE_VPIC_BASE_URL') || defaultVpicBaseUrl).replace(/\/+$/, ''),
    push: complete
      ? {
          apiKey,
          appId,
          messagingSenderId,
          projectId,
          authDomain: optional(text(env, 'VITE_PUSH_AUTH_DOMAIN')),
          storageBucket: optional(text(env, 'VITE_PUSH_STORAGE_BUCKET')),
          vapidPublicKey,
        }
      : null,
  };
}

/** This build's settings. */
export const appConfig: AppConfig = readConfig(import.meta.env);

/**
 * The four characters every administrator-made temporary password begins with (upper-case,
 * lower-case, digit, special), a build setting; a value of another shape gets the default.
 */
export function readTemporaryPasswordPrefix(env: BuildEnv): string {
  const value = text(env, 'VITE_TEMPORARY_PASSWORD_PREFIX');
  return temporaryPrefixPattern.test(value) ? value : defaultTemporaryPasswordPrefix;
}

export const temporaryPasswordPrefix: string = readTemporaryPasswordPrefix(import.meta.env);
