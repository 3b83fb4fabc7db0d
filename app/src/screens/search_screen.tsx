import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The record search by customer, vehicle or document number. */
export function SearchScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('SEARCH', 'BUSCAR')} quickLaunch={3} />;
}
