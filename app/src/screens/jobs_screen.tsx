import type { ReactNode } from 'react';
import type { JobLifecycle } from '../models/job_lifecycle.ts';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/** The job list. */
export function JobsScreen(): ReactNode {
  return <PlaceholderScreen title={bvText('JOBS', 'TRABAJOS')} quickLaunch={1} />;
}

export interface JobLifecycleScreenProps {
  readonly lifecycle: JobLifecycle;
}

/** One job's documents and history trail, titled by its current document. */
export function JobLifecycleScreen({ lifecycle }: JobLifecycleScreenProps): ReactNode {
  return <PlaceholderScreen title={lifecycle.currentRecord.documentNumber} />;
}
