import { createLogger } from '../platform/logger/logger.ts';
import { withTimeout } from '../platform/timeout/with_timeout.ts';
import { BackendClient } from './backend_client.ts';
import { PushNotificationService } from './push_notification_service.ts';
import { SessionActivityService } from './session_activity_service.ts';
import { SessionGuardService } from './session_guard_service.ts';

const log = createLogger('SignOut');

/** How long a logout waits for the active-session row to be released before it signs out anyway. */
export const releaseLimitMs = 10_000;

/**
 * Signs this device out. Only this session ends: the account's other sessions (a newer phone that
 * has just claimed the account) stay signed in. The device forgets the session before the backend
 * is asked to revoke it, so a missing connection never keeps anyone signed in here; the call fails
 * only when the session is still on the device afterwards. This device's push subscription ends
 * first, while the session can still tell the backend to forget it.
 */
export async function signOutOfBackend(
  backend: Pick<BackendClient, 'client' | 'currentSession'> = BackendClient.instance,
): Promise<void> {
  await PushNotificationService.instance.removeDeviceAtSignOut();
  const { error } = await backend.client.auth.signOut({ scope: 'local' });
  if (!error) return;
  if (backend.currentSession !== null) throw error;
  log.warn('Signed out on this device; the backend could not be told.', { error });
}

/**
 * The logout of the dashboard and of the inactivity sign-out: the screen with unsaved work saves
 * it, the active-session row is released, and the device signs out. Saving and releasing are best
 * effort (they need the connection a phone may not have at that moment); the sign-out on this device
 * always happens.
 */
export async function logOutOfSession(): Promise<void> {
  try {
    await SessionActivityService.instance.prepareForLogout();
  } catch (error) {
    log.warn('The unsaved work could not be saved before the logout.', { error });
  }
  try {
    await withTimeout(SessionGuardService.instance.releaseCurrentSession(), releaseLimitMs);
  } catch (error) {
    log.warn('The active session could not be released; signing out all the same.', { error });
  }
  await signOutOfBackend();
}
