import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The account application, opened from the sign-in screen. */
export function RequestAccountScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('REQUEST ACCOUNT', 'SOLICITAR CUENTA')} />;
}
