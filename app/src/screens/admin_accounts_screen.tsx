import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The administrators' account applications, password resets and account freeze. */
export function AdminAccountsScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('ACCOUNT ADMIN', 'ADMIN DE CUENTAS')} quickLaunch={4} />;
}
