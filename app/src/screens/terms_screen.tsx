import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The terms, privacy and SMS policies. */
export function TermsScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('TERMS • PRIVACY • SMS', 'TÉRMINOS • PRIVACIDAD • SMS')} />;
}
