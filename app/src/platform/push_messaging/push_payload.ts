import type { DevicePushMessage } from './types.ts';

/** The tag on every message between the app and its service worker about push (push_worker.js). */
export const pushChannel = 'brivanto-push';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * A push message from what the backend sent (`{notification: {title, body}, data: {...}}`), as the
 * worker passes it on. Data values are texts; numbers and flags are taken as their text, anything
 * else is left out. A payload of another shape reads as a message without data or notification.
 */
export function readPushPayload(value: unknown): DevicePushMessage {
  const payload = isObject(value) ? value : {};
  const data: Record<string, string> = {};
  if (isObject(payload['data'])) {
    for (const [key, item] of Object.entries(payload['data'])) {
      if (typeof item === 'string') data[key] = item;
      else if (typeof item === 'number' || typeof item === 'boolean') data[key] = String(item);
    }
  }
  const notification = isObject(payload['notification'])
    ? {
        title: textOrNull(payload['notification']['title']),
        body: textOrNull(payload['notification']['body']),
      }
    : null;
  return { data, notification };
}
