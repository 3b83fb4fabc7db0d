import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The recycle bin of deleted job groups. */
export function DeletedFilesScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('DELETED FILES', 'ARCHIVOS ELIMINADOS')} quickLaunch={4} />;
}
