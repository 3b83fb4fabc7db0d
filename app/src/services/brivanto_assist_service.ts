import {
  isJsonObject,
  readFlag,
  readOptionalTime,
  readText,
  type JsonObject,
} from '../models/json_reading.ts';
import type { DateTime } from '../platform/clock/date_time.ts';
import { invokeAction } from './action_function.ts';
import { AppLanguage, AppLanguageService } from './app_language_service.ts';
import { BackendClient } from './backend_client.ts';

/** The one server function behind the Assist community; the body's "action" names what to do. */
export const assistFunctionName = 'brivanto-assist';

/** The failure text when the server gave none; it stays English in both languages. */
export const assistRequestFailedMessage = 'BRIVANTO Assist request failed.';

/** The terms version joining accepts when the server's profile does not name one. */
export const defaultAssistTermsVersion = '2026-09-22-v1';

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
    private readonly _backend: Pick<BackendClient, 'client'> = BackendClient.instance,
    private readonly _language: AppLanguageService = AppLanguageService.instance,
  ) {}

  /** The caller's standing in the community: the reply's "profile". */
  status(): Promise<JsonObject> {
    return this._invoke('status');
  }

  /** New replies, helpers who took up the user's requests, and others' requests, for the alert poll. */
  alerts(): Promise<JsonObject> {
    return this._invoke('alerts');
  }

  /** Answers a help request: "assist" takes it up (the reply names the new thread), else "discard". */
  respond(requestId: string, accepted: boolean): Promise<JsonObject> {
    return this._invoke('respond', { requestId, decision: accepted ? 'assist' : 'discard' });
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
