/*
 * Checks how account metadata turns into a route, with plain objects and no backend. One table
 * drives both the route and the onboarding step, so the two cannot drift apart, and it fixes that
 * a temporary password comes before a missing profile. A second test covers the fallback to empty
 * metadata.
 */
import { nextRouteForMetadata, pendingOnboardingStep, userMetadataOf } from './session_routing.ts';
import type { Session } from '@supabase/supabase-js';

describe('where a signed-in account goes', () => {
  // Only the boolean true counts: a flag stored as text, or left out, does not.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing set', {}, '/onboarding-profile'],
    ['a complete profile', { profile_complete: true }, '/dashboard'],
    ['"true" as text for the profile', { profile_complete: 'true' }, '/onboarding-profile'],
    ['a profile marked false', { profile_complete: false }, '/onboarding-profile'],
    ['a temporary password', { must_change_password: true, profile_complete: true }, '/temporary-password'],
    ['a temporary password and no profile', { must_change_password: true }, '/temporary-password'],
    [
      '"true" as text for the password',
      { must_change_password: 'true', profile_complete: true },
      '/dashboard',
    ],
    ['the password flag cleared', { must_change_password: false, profile_complete: true }, '/dashboard'],
    ['the number 1 for both', { must_change_password: 1, profile_complete: 1 }, '/onboarding-profile'],
  ])('%s', (_name, metadata, route) => {
    expect(nextRouteForMetadata(metadata)).toBe(route);
    const step = pendingOnboardingStep(metadata);
    // Maps the expected route back to its step. With the number 1 for both flags neither is true,
    // so the step is 'profile' and the route '/onboarding-profile'.
    expect(step).toBe(
      { '/temporary-password': 'temporaryPassword', '/onboarding-profile': 'profile', '/dashboard': null }[
        route
      ],
    );
  });

  it('reads no metadata without a session, a user or a metadata object', () => {
    expect(userMetadataOf(null)).toEqual({});
    expect(userMetadataOf({ user: { user_metadata: null } } as unknown as Session)).toEqual({});
    // An array also has the type 'object', so it needs its own exclusion.
    expect(userMetadataOf({ user: { user_metadata: ['x'] } } as unknown as Session)).toEqual({});
  });
});
