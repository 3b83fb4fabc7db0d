import { registerSW } from 'virtual:pwa-register';
import { createLogger } from '../logger/logger.ts';

const log = createLogger('ServiceWorker');

/**
 * Registers the service worker that keeps the whole app on the phone, so every screen opens without
 * a connection. A new version waits until the app is next started fresh: swapping files under a
 * running job could leave a screen unable to load.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) {
    log.info('This browser has no service worker; the app needs a connection to open.');
    return;
  }
  registerSW({
    immediate: true,
    onOfflineReady: () => log.info('The app is stored on this device for use without a connection.'),
    onNeedRefresh: () => log.info('A new version of the app is ready for the next start.'),
    onRegisterError: (error: unknown) => log.warn('The service worker could not be registered.', { error }),
  });
}
