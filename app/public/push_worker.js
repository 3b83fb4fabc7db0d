// Device push handlers of the service worker; loaded by the generated worker with importScripts.
// A message shows as a system notification, unless the app is open and in front: then the app gets
// it and shows its own pop-up. A tap on a notification brings the app forward (or opens it at "/")
// and hands it the message, which the app collects once it listens (see web_push_messaging.ts).
/* global self, setTimeout, URL */
'use strict';

(() => {
  const channel = 'brivanto-push';
  // How long a tap waits for the app to collect it (an app opened from cold needs a few seconds).
  const tapWaitMs = 30_000;
  /** Taps not yet collected by the app, and the waits that end when one is collected. */
  let pendingTaps = [];
  let collected = [];

  const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

  /** The message as sent ({notification: {title, body}, data: {...}}); plain text counts as its body. */
  function readPush(data) {
    if (!data) return { data: {}, notification: null };
    try {
      const payload = data.json();
      return isObject(payload) ? payload : { data: {}, notification: null };
    } catch {
      return { data: {}, notification: { title: null, body: data.text() } };
    }
  }

  function shownText(message) {
    const data = isObject(message.data) ? message.data : {};
    const notification = isObject(message.notification) ? message.notification : {};
    const assist = data.type === 'assist';
    const title =
      typeof notification.title === 'string' && notification.title.trim() !== ''
        ? notification.title
        : assist
          ? 'BRIVANTO ASSIST'
          : 'BRIVANTO';
    let body = '';
    if (typeof notification.body === 'string') body = notification.body;
    else if (typeof data.body === 'string') body = data.body;
    return {
      title,
      body,
      tag: assist && typeof data.threadId === 'string' ? `assist:${data.threadId}` : undefined,
    };
  }

  const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

  self.addEventListener('push', (event) => {
    const message = readPush(event.data);
    event.waitUntil(
      (async () => {
        const windows = await appWindows();
        const inFront = windows.find((client) => client.focused && client.visibilityState === 'visible');
        if (inFront) {
          inFront.postMessage({ source: channel, kind: 'message', message });
          return;
        }
        const { title, body, tag } = shownText(message);
        await self.registration.showNotification(title, {
          body,
          tag,
          icon: '/icons/icon-192.png',
          badge: '/icons/icon-192.png',
          data: message,
        });
      })(),
    );
  });

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const message = isObject(event.notification.data)
      ? event.notification.data
      : { data: {}, notification: null };
    pendingTaps.push(message);
    event.waitUntil(
      (async () => {
        const waited = new Promise((resolve) => {
          collected.push(resolve);
          setTimeout(resolve, tapWaitMs);
        });
        const windows = await appWindows();
        const open = windows.find((client) => client.visibilityState === 'visible') ?? windows[0];
        if (open) {
          try {
            await open.focus();
          } catch {
            // Focusing is up to the browser; the app still gets the tap.
          }
          open.postMessage({ source: channel, kind: 'pending' });
        } else {
          await self.clients.openWindow('/');
        }
        await waited;
        // Not collected in time: the app was closed again, and the tap is dropped.
        pendingTaps = pendingTaps.filter((tap) => tap !== message);
      })(),
    );
  });

  // The app asks for the taps that opened or focused it once it listens.
  self.addEventListener('message', (event) => {
    const request = event.data;
    if (!isObject(request) || request.source !== channel || request.kind !== 'claim') return;
    if (!event.source || new URL(event.source.url).origin !== self.location.origin) return;
    const taps = pendingTaps;
    pendingTaps = [];
    for (const message of taps) event.source.postMessage({ source: channel, kind: 'opened', message });
    const waits = collected;
    collected = [];
    for (const resolve of waits) resolve();
  });

  // The push service replaced this device's subscription: the app registers the new one.
  self.addEventListener('pushsubscriptionchange', (event) => {
    event.waitUntil(
      (async () => {
        for (const client of await appWindows())
          client.postMessage({ source: channel, kind: 'tokenRefresh' });
      })(),
    );
  });
})();
