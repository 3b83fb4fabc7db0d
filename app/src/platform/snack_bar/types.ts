import type { ReactNode } from 'react';

export interface SnackBarRequest {
  readonly message: string;
  /** How long it stays once shown; 4 s when not given. */
  readonly durationMs?: number;
  readonly icon?: ReactNode;
}

/** Why a snack bar went away: its time ran out, or it was hidden (by the app or by a tap). */
export type SnackBarClosedReason = 'timeout' | 'hidden';

export interface SnackBarHandle {
  readonly id: number;
  /** Completes once the snack bar has been shown and gone, or was dropped from the queue. */
  readonly closed: Promise<SnackBarClosedReason>;
}

/** One snack bar at a time; a new one waits behind the one already shown. */
export interface SnackBarMessenger {
  showSnackBar(request: SnackBarRequest): SnackBarHandle;
  /** Hides the one on screen, so the next in the queue (if any) shows at once. */
  hideCurrentSnackBar(): void;
}
