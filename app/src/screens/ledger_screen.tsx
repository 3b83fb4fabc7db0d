import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The income ledger. */
export function LedgerScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('INCOME', 'INGRESOS')} quickLaunch={0} />;
}
