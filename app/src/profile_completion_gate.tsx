import type { ReactNode } from 'react';
import { SettingsScreen, TemporaryPasswordScreen } from './lazy_screens.ts';
import { currentUserMetadata, pendingOnboardingStep } from './session_routing.ts';

/**
 * Keeps the features behind the onboarding: an account that must still replace its temporary
 * password, or whose business profile is not complete, sees that step in place of the screen it
 * asked for. The route keeps its name; the gate navigates nowhere.
 */
export function _ProfileCompletionGate({ child }: { readonly child: ReactNode }): ReactNode {
  switch (pendingOnboardingStep(currentUserMetadata())) {
    case 'temporaryPassword':
      return <TemporaryPasswordScreen />;
    case 'profile':
      return <SettingsScreen profileSetup />;
    case null:
      return child;
  }
}
