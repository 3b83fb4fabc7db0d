import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The job list. */
export function JobsScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('JOBS', 'TRABAJOS')} quickLaunch={1} />;
}
