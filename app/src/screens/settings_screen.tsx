import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

export interface SettingsScreenProps {
  /** True for the onboarding profile step, false for the password-protected settings area. */
  readonly profileSetup: boolean;
}

/** The settings area, or the onboarding step that completes the business profile. */
export function SettingsScreen({ profileSetup }: SettingsScreenProps): ReactNode {
  if (profileSetup) {
    return <PlaceholderScreen title={bvText('PROFILE • STEP 2 OF 2', 'PERFIL • PASO 2 DE 2')} back={false} />;
  }
  return <PlaceholderScreen title={bvText('SETTINGS', 'AJUSTES')} quickLaunch={4} />;
}
