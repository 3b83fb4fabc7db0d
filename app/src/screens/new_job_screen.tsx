import type { ReactNode } from 'react';
import { bvText } from '../services/app_language_service.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

export interface NewJobScreenProps {
  /** The record to edit, convert or review; null for a new job. */
  readonly record: unknown;
  readonly readOnly: boolean;
  /** A decoded vehicle to start from; null for none. */
  readonly vehicle: unknown;
  /** A customer whose details fill the new job; null for none. */
  readonly customerTemplate: unknown;
  readonly customerVehicleRecords: readonly unknown[];
  readonly customerRecords: readonly unknown[];
}

/** The four-page screen that creates, edits, converts and sends a quote or invoice. */
export function NewJobScreen(_props: NewJobScreenProps): ReactNode {
  return <PlaceholderScreen title={bvText('NEW JOB', 'NUEVO TRABAJO')} quickLaunch={2} />;
}
