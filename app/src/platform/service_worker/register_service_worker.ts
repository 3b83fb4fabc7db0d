import { registerSW } from 'virtual:pwa-register';
import scannerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createLogger } from '../logger/logger.ts';

const log = createLogger('ServiceWorker');

/**
 * Files kept out of the install-time store because they are large and only one screen needs them
 * (the scanner's WebAssembly). The worker keeps each one the first time it is fetched; once the app
 * is stored, the app fetches them itself while idle, so that scanning works without a connection
 * after the app has been open online once, scanner used or not.
 */
const storedAfterInstall: readonly string[] = [scannerWasmUrl];

/** Longest wait for an idle moment before going ahead anyway. */
const idleLimitMs = 3000;

/** Runs `task` once the page has loaded and the browser has a moment with nothing else to do. */
function whenLoadedAndIdle(task: () => void): void {
  const idle = (): void => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: idleLimitMs });
    else setTimeout(task, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** Resolves once a service worker answers this page's requests. */
function whenControlled(): Promise<void> {
  const container = navigator.serviceWorker;
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

async function storeDeferredFiles(): Promise<void> {
  await navigator.serviceWorker.ready;
  await whenControlled();
  whenLoadedAndIdle(() => {
    for (const url of storedAfterInstall) {
      // The worker answers from its store when it has the file, so this costs nothing after once.
      fetch(url).catch((error: unknown) =>
        log.info('A file for use without a connection could not be stored yet.', { url, error }),
      );
    }
  });
}

/**
 * Registers the service worker that keeps the whole app on the phone, so every screen opens without
 * a connection. Registration waits until the first screen is up and the browser is idle: storing
 * the app downloads every screen, and on a slow link that would hold back the one being opened.
 * A new version waits until the app is next started fresh: swapping files under a running job could
 * leave a screen unable to load.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) {
    log.info('This browser has no service worker; the app needs a connection to open.');
    return;
  }
  whenLoadedAndIdle(() => {
    registerSW({
      immediate: true,
      onOfflineReady: () => log.info('The app is stored on this device for use without a connection.'),
      onNeedRefresh: () => log.info('A new version of the app is ready for the next start.'),
      onRegisterError: (error: unknown) => log.warn('The service worker could not be registered.', { error }),
    });
    void storeDeferredFiles();
  });
}
