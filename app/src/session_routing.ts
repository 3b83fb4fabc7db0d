import type { Session } from '@supabase/supabase-js';
import { BackendClient } from './services/backend_client.ts';

/** The signed-in user's metadata; empty without a session, a user or metadata. */
export function userMetadataOf(session: Session | null): Readonly<Record<string, unknown>> {
  const metadata: unknown = session?.user?.user_metadata;
  return metadata !== null && typeof metadata === 'object' && !Array.isArray(metadata)
    ? (metadata as Record<string, unknown>)
    : {};
}

export function currentUserMetadata(): Readonly<Record<string, unknown>> {
  return userMetadataOf(BackendClient.instance.currentSession);
}

/** Which onboarding step the account still owes, if any. Only the boolean true counts as set. */
export type OnboardingStep = 'temporaryPassword' | 'profile' | null;

export function pendingOnboardingStep(metadata: Readonly<Record<string, unknown>>): OnboardingStep {
  if (metadata['must_change_password'] === true) return 'temporaryPassword';
  if (metadata['profile_complete'] !== true) return 'profile';
  return null;
}

/** Where a good restore leads: the owed onboarding step, else the dashboard. */
export function nextRouteForMetadata(metadata: Readonly<Record<string, unknown>>): string {
  switch (pendingOnboardingStep(metadata)) {
    case 'temporaryPassword':
      return '/temporary-password';
    case 'profile':
      return '/onboarding-profile';
    case null:
      return '/dashboard';
  }
}
