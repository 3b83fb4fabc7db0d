import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The expenses and their receipts. */
export function ExpensesScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('EXPENSES', 'GASTOS')} quickLaunch={0} />;
}
