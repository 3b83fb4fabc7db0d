import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The administrators' list of requests for a new installation. */
export function AdminInstallationRequestsScreen(): ReactNode {
  return (
    <PlaceholderScreen
      title={bvText('INSTALLATION REQUESTS', 'SOLICITUDES DE INSTALACIÓN')}
      quickLaunch={4}
    />
  );
}
