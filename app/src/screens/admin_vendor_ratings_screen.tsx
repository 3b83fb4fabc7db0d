import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The administrators' vendor ratings report. */
export function AdminVendorRatingsScreen(): ReactNode {
  return (
    <PlaceholderScreen title={bvText('VENDOR RATINGS', 'CALIFICACIONES DE PROVEEDORES')} quickLaunch={4} />
  );
}
