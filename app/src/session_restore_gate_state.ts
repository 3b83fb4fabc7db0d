import { ChangeNotifier } from './platform/listenable/change_notifier.ts';
import { createLogger } from './platform/logger/logger.ts';
import type { Navigator } from './platform/navigator/types.ts';
import { TimeoutException, withTimeout } from './platform/timeout/with_timeout.ts';
import { bvText } from './services/app_language_service.ts';
import { BackendClient } from './services/backend_client.ts';
import { signOutOfBackend } from './services/backend_sign_out.ts';
import { InstallationAuthorizationService } from './services/installation_authorization_service.ts';
import { SessionGuardService } from './services/session_guard_service.ts';
import { nextRouteForMetadata, userMetadataOf } from './session_routing.ts';

const log = createLogger('SessionRestore');

/** How long the restore waits for each of its steps. */
export interface RestoreLimits {
  readonly checkMs: number;
  readonly touchMs: number;
  readonly storesMs: number;
}

export const restoreLimits: RestoreLimits = { checkMs: 15_000, touchMs: 10_000, storesMs: 25_000 };

export interface RestoreServices {
  readonly backend: BackendClient;
  readonly sessionGuard: SessionGuardService;
  readonly installation: InstallationAuthorizationService;
  readonly loadStores: () => Promise<void>;
}

/**
 * The state of route "/": it restores the session saved on the device (the session must still be
 * the account's active one and this installation its authorized one) and opens the route the
 * account's onboarding calls for; with no saved session, or once the checks say no, the sign-in
 * screen shows. A time-out or a failure keeps the session and offers RETRY.
 */
export class _SessionRestoreGateState extends ChangeNotifier {
  private _checking: boolean;
  private _errorMessage: string | null = null;
  private _mounted = false;
  private _started = false;

  constructor(
    private readonly _navigator: Navigator,
    private readonly _services: RestoreServices = {
      backend: BackendClient.instance,
      sessionGuard: SessionGuardService.instance,
      installation: InstallationAuthorizationService.instance,
      // The stores' code comes with the first load, not with the first screen.
      loadStores: async () => (await import('./dashboard_preload.ts')).loadStoresForDashboard(),
    },
    private readonly _limits: RestoreLimits = restoreLimits,
  ) {
    super();
    // Without a saved session nothing is awaited, so the very first frame is the sign-in screen.
    this._checking = _services.backend.currentSession !== null;
  }

  get checking(): boolean {
    return this._checking;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get hasSession(): boolean {
    return this._services.backend.currentSession !== null;
  }

  /** The gate is shown: restore once (a remount of the same gate does not start a second one). */
  initState(): void {
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    void this._restore();
  }

  /** The gate is gone: late answers change nothing and navigate nowhere. */
  unmount(): void {
    this._mounted = false;
  }

  async _restore(): Promise<void> {
    const { backend, sessionGuard, installation, loadStores } = this._services;
    if (backend.currentSession === null) {
      this._setState(false, null);
      return;
    }
    this._setState(true, null);
    try {
      const [active, authorized] = await Promise.all([
        withTimeout(sessionGuard.isCurrentSessionActive(), this._limits.checkMs),
        withTimeout(installation.validateCurrentInstallation(), this._limits.checkMs),
      ]);
      if (!active || !authorized) {
        await signOutOfBackend(backend);
        this._setState(false, null);
        return;
      }
      await withTimeout(sessionGuard.touchCurrentSession(), this._limits.touchMs);
      const next = this._nextRoute();
      if (next === '/dashboard') await withTimeout(loadStores(), this._limits.storesMs);
      if (!this._mounted) return;
      // The progress page stays until the new route replaces the gate.
      void this._navigator.pushNamedAndRemoveUntil(next, () => false);
    } catch (error) {
      log.warn('The saved session could not be restored.', { error });
      this._setState(
        false,
        error instanceof TimeoutException
          ? bvText(
              'BRIVANTO could not verify your saved session yet. Retry when your connection is available.',
              'BRIVANTO aún no pudo verificar tu sesión guardada. Intenta de nuevo cuando tengas conexión.',
            )
          : bvText(
              'BRIVANTO could not restore your saved session.',
              'BRIVANTO no pudo restaurar tu sesión guardada.',
            ),
      );
    }
  }

  _nextRoute(): string {
    return nextRouteForMetadata(userMetadataOf(this._services.backend.currentSession));
  }

  async _signInInstead(): Promise<void> {
    try {
      await signOutOfBackend(this._services.backend);
    } catch (error) {
      log.warn('Signing out failed.', { error });
    } finally {
      this._setState(false, null);
    }
  }

  private _setState(checking: boolean, errorMessage: string | null): void {
    if (!this._mounted) return;
    this._checking = checking;
    this._errorMessage = errorMessage;
    this.notifyListeners();
  }
}
