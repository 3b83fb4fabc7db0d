import { isAuthError } from '@supabase/supabase-js';
import { TimeoutException } from '../../platform/timeout/with_timeout.ts';
import { bvText } from '../../services/app_language_service.ts';
import { InstallationAuthorizationException } from '../../services/installation_authorization_service.ts';

/** The words of a sign-in step that did not answer in time (the temporary-password step uses them too). */
export function tooSlowText(): string {
  return bvText(
    'BRIVANTO took too long to respond. Check your connection and try again.',
    'BRIVANTO tardó demasiado en responder. Revisa tu conexión e inténtalo de nuevo.',
  );
}

export function installationRefusedText(): string {
  return bvText(
    'This account is authorized on another installation. A replacement-device request is pending administrator approval.',
    'Esta cuenta está autorizada en otra instalación. Hay una solicitud de dispositivo de reemplazo pendiente de aprobación.',
  );
}

/** A database answer as the backend client hands it over: a plain object with a message and a code. */
interface DatabaseFailure {
  readonly message: string;
  readonly code: string;
}

function isDatabaseShaped(value: unknown): value is DatabaseFailure {
  if (value === null || typeof value !== 'object') return false;
  const { message, code } = value as Record<string, unknown>;
  return typeof message === 'string' && typeof code === 'string';
}

/**
 * The database's own failure behind `error`: the client's answer itself, or the cause a store wrapped
 * it in. The client reports a request that got no answer in the same shape with an empty code: that
 * is a connection failure, not the database's.
 */
function databaseFailureOf(error: unknown): DatabaseFailure | null {
  for (const candidate of [error, error instanceof Error ? error.cause : undefined]) {
    if (isDatabaseShaped(candidate) && candidate.code !== '') return candidate;
  }
  return null;
}

/** The name of the failure's kind, as the connection message shows it ("TypeError"). */
export function errorTypeName(error: unknown): string {
  for (const candidate of [error instanceof Error ? error.cause : undefined, error]) {
    // A request without an answer: the client writes the network error's name before its message.
    if (isDatabaseShaped(candidate) && !(candidate instanceof Error)) {
      const name = /^([A-Za-z_$][\w$]*):/.exec(candidate.message)?.[1];
      if (name) return name;
    }
  }
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'Null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

export type SignInFailureKind = 'installation' | 'authentication' | 'timeout' | 'database' | 'other';

/** What went wrong in a password sign-in, and the text the screen shows for it. */
export interface SignInFailure {
  readonly kind: SignInFailureKind;
  readonly message: string;
}

/**
 * Sorts a failure of the password sign-in's steps: the typed installation failure, the backend
 * client's authentication errors (a wrong password, an unconfirmed account, a network failure inside
 * the authentication client, a session without an id at the claim), a step past its time limit, the
 * database's own error, and anything else, named by its kind.
 */
export function classifySignInFailure(error: unknown): SignInFailure {
  if (error instanceof InstallationAuthorizationException) {
    return { kind: 'installation', message: error.message };
  }
  if (isAuthError(error)) return { kind: 'authentication', message: error.message };
  if (error instanceof TimeoutException) return { kind: 'timeout', message: tooSlowText() };
  const database = databaseFailureOf(error);
  if (database) {
    return {
      kind: 'database',
      message:
        bvText('BRIVANTO database connection failed: ', 'Falló la conexión con la base de datos BRIVANTO: ') +
        database.message,
    };
  }
  const type = errorTypeName(error);
  return {
    kind: 'other',
    message: bvText(
      `Unable to connect to BRIVANTO (${type}). Please try again.`,
      `No se pudo conectar a BRIVANTO (${type}). Inténtalo de nuevo.`,
    ),
  };
}
