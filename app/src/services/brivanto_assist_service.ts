import {
  isJsonObject,
  readFlag,
  readOptionalTime,
  readText,
  type JsonObject,
} from '../models/json_reading.ts';
import type { DateTime } from '../platform/clock/date_time.ts';
import type { PickedImage } from '../platform/image_picker/types.ts';
import { platform } from '../platform/platform.ts';
import { invokeAction } from './action_function.ts';
import { AppLanguage, AppLanguageService } from './app_language_service.ts';
import { BackendClient } from './backend_client.ts';

/** The one server function behind the Assist community; the body's "action" names what to do. */
export const assistFunctionName = 'brivanto-assist';

/** The failure text when the server gave none; it stays English in both languages. */
export const assistRequestFailedMessage = 'BRIVANTO Assist request failed.';

/** The terms version joining accepts when the server's profile does not name one. */
export const defaultAssistTermsVersion = '2026-09-22-v1';

/** The bucket that holds the photos of help requests and messages. */
export const assistPhotoBucket = 'brivanto-assist';

/** The largest photo the community takes: 8 MB. */
export const assistPhotoMaxBytes = 8 * 1024 * 1024;

/** One star rating of a helper, sent when a request is closed. */
export interface AssistRating {
  /** The helper's label as the server sent it. */
  readonly alias: string;
  /** Whole stars, 1 to 5. */
  readonly rating: number;
}

const photoNameEndings = ['.jpg', '.jpeg', '.png', '.webp'];
const photoMimeTypes = ['image/jpeg', 'image/png', 'image/webp'];

/** The file name of a picked photo: its path after the last "/". */
export function assistPhotoFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether the bytes begin like a JPEG, PNG or WebP picture, whatever the file is called. */
export function isSupportedPhotoSignature(bytes: Uint8Array): boolean {
  const startsWith = (signature: readonly number[], at = 0): boolean =>
    bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);
  if (startsWith([0xff, 0xd8, 0xff])) return true;
  if (startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true;
  return (
    bytes.length >= 12 && startsWith([0x52, 0x49, 0x46, 0x46]) && startsWith([0x57, 0x45, 0x42, 0x50], 8)
  );
}

/** The stored extension and content type, from the name alone. */
export function assistPhotoKind(fileName: string): { extension: string; contentType: string } {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return { extension: 'png', contentType: 'image/png' };
  if (lower.endsWith('.webp')) return { extension: 'webp', contentType: 'image/webp' };
  return { extension: 'jpg', contentType: 'image/jpeg' };
}

/** The server's refusals the app knows, in Spanish. Matched whole and case-sensitively. */
const spanishAssistErrors: ReadonlyMap<string, string> = new Map([
  ['Authentication required.', 'Se requiere iniciar sesión.'],
  ['BRIVANTO Assist access is suspended.', 'El acceso a BRIVANTO Assist está suspendido.'],
  ['Join BRIVANTO Assist to use this feature.', 'Únase a BRIVANTO Assist para usar esta función.'],
  ['Subject and request details are required.', 'El asunto y los detalles de la solicitud son obligatorios.'],
  ['A maximum of 3 initial photos is allowed.', 'Se permiten como máximo 3 fotos iniciales.'],
  ['A maximum of 3 photos is allowed per message.', 'Se permiten como máximo 3 fotos por mensaje.'],
  ['Email addresses are not allowed.', 'No se permiten direcciones de correo electrónico.'],
  ['Phone numbers are not allowed.', 'No se permiten números de teléfono.'],
  ['Personal names are not allowed.', 'No se permiten nombres personales.'],
  [
    'Key codes and bitting information are not allowed.',
    'No se permiten códigos de llave ni información de cortes/bitting.',
  ],
  ['Prohibited language is not allowed.', 'No se permite lenguaje prohibido.'],
  ['Request unavailable.', 'La solicitud no está disponible.'],
  ['Conversation not found.', 'No se encontró la conversación.'],
  ['This engagement is closed.', 'Esta interacción está cerrada.'],
  ['Enter a message or add a photo.', 'Escriba un mensaje o agregue una foto.'],
  [
    'A report reason and explanation are required.',
    'Se requiere un motivo y una explicación para el reporte.',
  ],
  [
    'A 1–5 star rating is required for every user you interacted with.',
    'Se requiere una calificación de 1 a 5 estrellas para cada usuario con el que interactuó.',
  ],
  ['Open BRIVANTO Assist request not found.', 'No se encontró la solicitud abierta de BRIVANTO Assist.'],
]);

// Reading the server's records. Every reply is read key by key with a default, so a missing or
// odd value is never an error: the screens show the default instead.

/** Yes only for the JSON value true. */
export function readAssistFlag(value: unknown): boolean {
  return readFlag(value);
}

/** Any JSON number as a whole number (cut toward zero); 0 for anything else. */
export function readAssistCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Any JSON number as it is; 0 for anything else. */
export function readAssistRating(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The value's text form; "" when missing or null. Ids are read this way too. */
export function readAssistText(value: unknown): string {
  return readText(value);
}

/** An ISO-8601 time; null when missing or unreadable. */
export function readAssistTime(value: unknown): DateTime | null {
  return readOptionalTime(value);
}

/** A JSON object copied into a map of its own; anything else is an empty map. */
export function readAssistRecord(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/** A list of records; missing or null (or not a list) is an empty list. */
export function readAssistList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map(readAssistRecord) : [];
}

/**
 * The app's only client of the Assist community's server function. It keeps nothing but the id of
 * the thread whose chat screen is open, so that alerts and push messages for it are not announced.
 */
export class BrivantoAssistService {
  static readonly instance = new BrivantoAssistService();

  /** The thread of the open chat screen; set and cleared by that screen. */
  activeThreadId: string | null = null;

  constructor(
    private readonly _backend: Pick<BackendClient, 'client' | 'currentSession'> = BackendClient.instance,
    private readonly _language: AppLanguageService = AppLanguageService.instance,
  ) {}

  /** The caller's standing in the community: the reply's "profile". */
  status(): Promise<JsonObject> {
    return this._invoke('status');
  }

  /** Everything the community screen shows of the user: profile, own requests, threads, queue. */
  dashboard(): Promise<JsonObject> {
    return this._invoke('dashboard');
  }

  /** The open requests of other members offered to the user. */
  inbox(): Promise<JsonObject> {
    return this._invoke('inbox');
  }

  /** New replies, helpers who took up the user's requests, and others' requests, for the alert poll. */
  alerts(): Promise<JsonObject> {
    return this._invoke('alerts');
  }

  /** The answer NO to the first-visit question. */
  declineCommunity(): Promise<JsonObject> {
    return this._invoke('declineCommunity');
  }

  /** Joins under the terms of conduct of `termsVersion`; both acceptances always go together. */
  join(termsVersion: string): Promise<JsonObject> {
    return this._invoke('join', { termsVersion, acceptTerms: true, acceptCommunity: true });
  }

  optOut(): Promise<JsonObject> {
    return this._invoke('optOut');
  }

  /** Posts a help request with the storage paths of its photos; the reply's `request` names it. */
  createRequest(subject: string, description: string, photoPaths: readonly string[]): Promise<JsonObject> {
    return this._invoke('createRequest', { subject, description, photoPaths: [...photoPaths] });
  }

  /** Answers a help request: "assist" takes it up (the reply names the new thread), else "discard". */
  respond(requestId: string, accepted: boolean): Promise<JsonObject> {
    return this._invoke('respond', { requestId, decision: accepted ? 'assist' : 'discard' });
  }

  /** A request's description, photos and helper threads. */
  requestDetail(requestId: string): Promise<JsonObject> {
    return this._invoke('requestDetail', { requestId });
  }

  /** Opens the queued helper's thread as the requestor's conversation. */
  async activateThread(threadId: string): Promise<void> {
    await this._invoke('activateThread', { threadId });
  }

  /** Sends a helper's response away; the next queued one becomes available. */
  async dismissThread(threadId: string): Promise<void> {
    await this._invoke('dismissThread', { threadId });
  }

  /** The helper leaves the thread and declines a rating for it. */
  async leaveThread(threadId: string): Promise<void> {
    await this._invoke('leaveThread', { threadId });
  }

  async markRead(threadId: string): Promise<void> {
    await this._invoke('markRead', { threadId });
  }

  /** The thread's messages, its engagement and its last activity. */
  messages(threadId: string): Promise<JsonObject> {
    return this._invoke('messages', { threadId });
  }

  sendMessage(threadId: string, message: string, photoPaths: readonly string[]): Promise<JsonObject> {
    return this._invoke('sendMessage', { threadId, message, photoPaths: [...photoPaths] });
  }

  /** Marks another participant's message as helpful. */
  async thumbsUp(messageId: string): Promise<void> {
    await this._invoke('thumbsUp', { messageId });
  }

  /** Closes the user's request with the star ratings of the helpers who need one. */
  async closeRequest(requestId: string, ratings: readonly AssistRating[]): Promise<void> {
    await this._invoke('closeRequest', {
      requestId,
      ratings: ratings.map((r) => ({ alias: r.alias, rating: r.rating })),
    });
  }

  /** Reports the other participant of a thread; the reply's `reportNumber` is the case number. */
  reportUser(threadId: string, category: string, detail: string): Promise<JsonObject> {
    return this._invoke('reportUser', { threadId, category, detail });
  }

  /**
   * Checks one picked photo and stores it in the community's bucket under the user's id; answers
   * its storage path. A photo that fails a check is never sent.
   */
  async uploadPhoto(file: PickedImage): Promise<string> {
    const userId = this._backend.currentSession?.user?.id;
    if (!userId) throw new Error('Sign in is required.');
    const name = assistPhotoFileName(file.name).toLowerCase();
    const mimeType = file.mimeType?.toLowerCase() ?? null;
    if (
      !photoNameEndings.some((ending) => name.endsWith(ending)) ||
      (mimeType !== null && !photoMimeTypes.includes(mimeType))
    ) {
      throw new Error('Only JPEG, PNG, or WebP photos are allowed.');
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length === 0) throw new Error('The selected photo is empty.');
    if (bytes.length > assistPhotoMaxBytes) throw new Error('Assist photos must be 8 MB or smaller.');
    if (!isSupportedPhotoSignature(bytes)) throw new Error('The selected file is not a supported photo.');
    const kind = assistPhotoKind(name);
    const micros = platform.clock.nowMicros();
    const objectName = `${userId}/${micros}-${micros % 100000}.${kind.extension}`;
    const { error } = await this._backend.client.storage
      .from(assistPhotoBucket)
      .upload(objectName, bytes, { contentType: kind.contentType, cacheControl: '3600', upsert: false });
    if (error) throw error;
    return objectName;
  }

  /**
   * Uploads the photos one after another, answering their paths in the same order. The first
   * failure ends it; the photos stored before it stay stored.
   */
  async uploadPhotos(files: readonly PickedImage[]): Promise<string[]> {
    const paths: string[] = [];
    for (const file of files) paths.push(await this.uploadPhoto(file));
    return paths;
  }

  /**
   * Sends one action. Succeeds with the reply's JSON object (an empty map for any other body) when
   * the status is 2xx and the reply carries no "error"; otherwise fails with the server's "error"
   * text, translated where the app knows it. A call that got no answer fails with the client's own
   * error.
   */
  _invoke(action: string, args: JsonObject = {}): Promise<JsonObject> {
    return invokeAction(this._backend.client, {
      functionName: assistFunctionName,
      body: { action, ...args },
      fallbackMessage: assistRequestFailedMessage,
      translate: (message) => this._localizedError(message),
    });
  }

  /** The Spanish text of a known server refusal while the app speaks Spanish; else `message`. */
  _localizedError(message: string): string {
    if (this._language.language !== AppLanguage.spanish) return message;
    return spanishAssistErrors.get(message) ?? message;
  }
}
