import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import { BackendClient } from '../services/backend_client.ts';

/**
 * Sets up the app's one backend client with an address nothing answers at, for screen tests that
 * need a client (signing out calls it) but no backend.
 */
export async function initializeUnreachableBackendClient(): Promise<void> {
  await BackendClient.instance.initialize(
    {
      supabaseUrl: 'http://backend.invalid',
      supabasePublishableKey: 'sb_publishable_test',
      supportEmail: '',
      vpicBaseUrl: '',
      push: null,
    },
    new MemoryPreferences(),
  );
  BackendClient.instance.client.auth.stopAutoRefresh();
}
