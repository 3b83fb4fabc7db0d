import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The search of retained vehicles. */
export function VehicleSearchScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('VEHICLE SEARCH', 'BÚSQUEDA DE VEHÍCULO')} quickLaunch={3} />;
}
