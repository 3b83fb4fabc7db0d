import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The VIN scan and decode screen. */
export function ScanVinScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('SCAN VIN', 'ESCANEAR VIN')} quickLaunch={null} />;
}
