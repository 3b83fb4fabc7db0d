import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The document wallet: licence photo, QR codes and business documents. */
export function LicenseQrScreen(): ReactNode {
  return (
    <PlaceholderScreen title={bvText('QR CODES / DOCUMENTS', 'CÓDIGOS QR / DOCUMENTOS')} quickLaunch={null} />
  );
}
