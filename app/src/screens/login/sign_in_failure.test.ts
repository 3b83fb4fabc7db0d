/*
 * Checks the kind and the exact text that classifySignInFailure returns for the errors a password
 * sign-in can end in. A table runs the English cases, one test per row, and a separate test
 * repeats three of the kinds in Spanish. The language sits in a shared service instance, so the
 * table's rows need English to be active when they run.
 */
import { AuthApiError, AuthError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { TimeoutException } from '../../platform/timeout/with_timeout.ts';
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';
import { InstallationAuthorizationException } from '../../services/installation_authorization_service.ts';
import { classifySignInFailure, type SignInFailure } from './sign_in_failure.ts';

// As the backend client hands them over: a database answer and a request that got none.
const databaseAnswer = {
  code: '42501',
  message: 'permission denied for table active_user_sessions',
  details: '',
  hint: '',
};
/**
 * The empty code sets this apart from databaseAnswer. databaseFailureOf passes over a candidate
 * whose code is '', so the failure ends as 'other', and errorTypeName takes "TypeError" from the
 * text before the message's first colon.
 */
const noAnswer = { code: '', message: 'TypeError: Failed to fetch', details: '', hint: '' };

describe('classifySignInFailure', () => {
  // A row is the test's title, the error and the whole expected result. The rows with a cause show
  // that the wrapper's own sentence is dropped: the text comes from the wrapped database answer,
  // or from the network error's name.
  it.each<[string, unknown, SignInFailure]>([
    [
      'the installation check failing',
      new InstallationAuthorizationException('Installation authorization is not configured: boom'),
      { kind: 'installation', message: 'Installation authorization is not configured: boom' },
    ],
    [
      'a wrong password',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      { kind: 'authentication', message: 'Invalid login credentials' },
    ],
    [
      'no connection inside the authentication client',
      new AuthRetryableFetchError('Failed to fetch', 0),
      { kind: 'authentication', message: 'Failed to fetch' },
    ],
    [
      'a session without an id at the claim',
      new AuthError('Unable to establish an authenticated session.'),
      { kind: 'authentication', message: 'Unable to establish an authenticated session.' },
    ],
    [
      'a step past its time',
      new TimeoutException(15_000),
      { kind: 'timeout', message: 'BRIVANTO took too long to respond. Check your connection and try again.' },
    ],
    [
      'the database refusing the claim',
      databaseAnswer,
      {
        kind: 'database',
        message: 'BRIVANTO database connection failed: permission denied for table active_user_sessions',
      },
    ],
    [
      'a store load wrapping the database error',
      new Error('The business profile could not be loaded.', { cause: databaseAnswer }),
      {
        kind: 'database',
        message: 'BRIVANTO database connection failed: permission denied for table active_user_sessions',
      },
    ],
    [
      'no connection at the session claim',
      noAnswer,
      { kind: 'other', message: 'Unable to connect to BRIVANTO (TypeError). Please try again.' },
    ],
    [
      'a store load that lost the connection',
      new Error('The business profile could not be loaded.', { cause: noAnswer }),
      { kind: 'other', message: 'Unable to connect to BRIVANTO (TypeError). Please try again.' },
    ],
    [
      'anything else',
      new RangeError('Invalid time value'),
      { kind: 'other', message: 'Unable to connect to BRIVANTO (RangeError). Please try again.' },
    ],
  ])('%s', (_name, error, expected) => {
    // Compares kind and message together, so a right kind with the wrong words still fails.
    expect(classifySignInFailure(error)).toEqual(expected);
  });

  it('speaks Spanish while the app does', async () => {
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    // English is put back in finally because a failed expectation throws, and later tests would
    // otherwise run in Spanish.
    try {
      // 20 seconds here against 15 in the table: the limit does not appear in the text.
      expect(classifySignInFailure(new TimeoutException(20_000)).message).toBe(
        'BRIVANTO tardó demasiado en responder. Revisa tu conexión e inténtalo de nuevo.',
      );
      // The lead-in is translated, while the database's own message follows it unchanged.
      expect(classifySignInFailure(databaseAnswer).message).toBe(
        'Falló la conexión con la base de datos BRIVANTO: permission denied for table active_user_sessions',
      );
      // With no cause and no string code, this error reaches the last branch and is named by its
      // own name.
      expect(classifySignInFailure(new TypeError('x')).message).toBe(
        'No se pudo conectar a BRIVANTO (TypeError). Inténtalo de nuevo.',
      );
    } finally {
      await AppLanguageService.instance.setLanguage(AppLanguage.english);
    }
  });
});
