import { BackendClient } from './backend_client.ts';

/** When the signed-in account was made (ISO-8601 text), or empty with nobody signed in. */
export function signedInAccountCreatedAt(): string {
  if (!BackendClient.instance.isInitialized) return '';
  const created: unknown = BackendClient.instance.currentSession?.user?.created_at;
  return typeof created === 'string' ? created : '';
}
