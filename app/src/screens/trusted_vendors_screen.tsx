import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The supply-vendor directory. */
export function TrustedVendorsScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('SUPPLY VENDORS', 'PROVEEDORES')} quickLaunch={null} />;
}
