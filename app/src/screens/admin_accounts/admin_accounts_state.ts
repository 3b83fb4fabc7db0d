/*
 * Holds the state and the flows of the account administration screen, apart from any view. Views
 * listen to the state objects; the flows reach dialogs, the service and messages only through
 * `AdminAccountsDeps`. An action that changes an account gathers the administrator's choice,
 * re-checks the password, sends the change and then reloads the list. Because each dialog or
 * request may outlast the screen, the flows ask `isShown` again after waiting, before they show or
 * send more.
 */
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { AppLanguageService, bvText } from '../../services/app_language_service.ts';
import {
  AdminAccountService,
  makeTemporaryPassword,
  type AccountAdminCounts,
  type AccountAdminSection,
  type AdminAccountRequest,
  type AdminPasswordResetRequest,
  type AdminUserAccount,
} from '../../services/admin_account_service.ts';

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** What the account dialog answers on SAVE. */
export interface FreezeChoice {
  /**
   * The state wanted, not whether it changed; `manage` compares it with the row's own.
   */
  readonly frozen: boolean;
  readonly note: string;
}

/** The dialogs and device steps the flows ask for; the view gives the real ones, tests fakes. */
export interface AdminAccountsDeps {
  /**
   * Narrowed to the methods used here, so a fake can be a plain object.
   */
  readonly service: Pick<
    AdminAccountService,
    | 'overviewCounts'
    | 'requests'
    | 'passwordResetRequests'
    | 'approveRequest'
    | 'denyRequest'
    | 'approvePasswordReset'
    | 'denyPasswordReset'
    | 'searchUsers'
    | 'setAccountFreeze'
  >;
  readonly snackBar: SnackBarMessenger;
  /** Whether the screen (or tab) is still shown: a flow whose screen has closed stops quietly. */
  readonly isShown: () => boolean;
  readonly temporaryPassword: () => string;
  /** The administrator's login password, or null when cancelled. */
  readonly askPassword: (action: string) => Promise<string | null>;
  /**
   * Refuses by rejecting; simply resolving counts as verified, whatever the password was.
   */
  readonly verifyPassword: (password: string) => Promise<void>;
  /**
   * An answer of false and a rejection lead to the same message in `photo`.
   */
  readonly openUrl: (url: string) => Promise<boolean>;
  /** The field's text as typed on CREATE USER, or null. */
  readonly askCreate: (row: AdminAccountRequest, password: string) => Promise<string | null>;
  readonly askReset: (row: AdminPasswordResetRequest, password: string) => Promise<string | null>;
  readonly confirm: (title: string, text: string, confirmLabel: string) => Promise<boolean>;
  readonly showCreated: (email: string, password: string) => Promise<void>;
  readonly showResetDone: (email: string, password: string) => Promise<void>;
  /**
   * Null ends the flow before any password is asked.
   */
  readonly manageAccount: (row: AdminUserAccount) => Promise<FreezeChoice | null>;
}

export const defaultTemporaryPassword = (): string => makeTemporaryPassword();

/** Asks the administrator's password again and re-authenticates; false when cancelled or refused. */
export async function verifyAdministratorPassword(deps: AdminAccountsDeps, action: string): Promise<boolean> {
  const password = await deps.askPassword(action);
  // An empty password counts as cancelled: no check is sent and no message appears.
  if (password === null || password === '') return false;
  try {
    await deps.verifyPassword(password);
    return true;
  } catch (error) {
    if (deps.isShown()) {
      deps.snackBar.showSnackBar({
        message:
          bvText('Password verification failed: ', 'La verificación de contraseña falló: ') +
          messageOf(error),
      });
    }
    // Callers get false for a refusal as for a cancel; the message above is the only difference.
    return false;
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A reset's request time: MM/DD/YYYY and the local time of day, or "Unknown date". */
export function requestDate(time: DateTime | null): string {
  if (!time) return bvText('Unknown date', 'Fecha desconocida');
  const local = time.toLocal();
  // Only the time of day follows the app's language; the date around it keeps month, day, year in
  // both.
  const clock = new Intl.DateTimeFormat(AppLanguageService.instance.locale.toString(), {
    hour: 'numeric',
    minute: '2-digit',
  }).format(new Date(local.millisecondsSinceEpoch));
  // Month 3 and day 7 give "03/07/" before the year.
  return `${pad(local.month)}/${pad(local.day)}/${local.year} ${clock}`;
}

/** The screen: the chosen task and the overview's counts. */
export class AdminAccountsScreenState extends ChangeNotifier {
  /**
   * Null until a task is chosen.
   */
  section: AccountAdminSection | null = null;
  counts: AccountAdminCounts = { accountRequests: 0, forgotPassword: 0 };
  loading = true;
  error: string | null = null;

  constructor(private readonly _deps: Pick<AdminAccountsDeps, 'service' | 'isShown'>) {
    super();
  }

  async loadCounts(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      // Assigned only on success, so a failed load keeps the earlier counts beside the error.
      this.counts = await this._deps.service.overviewCounts();
    } catch (error) {
      this.error = messageOf(error);
    }
    // A closed screen gets no further notification.
    if (!this._deps.isShown()) return;
    this.loading = false;
    this.notifyListeners();
  }

  choose(section: AccountAdminSection): void {
    this.section = section;
    this.notifyListeners();
  }
}

/** A list of pending requests, loaded when the tab is made and after each action. */
abstract class RequestsTabState<T> extends ChangeNotifier {
  /**
   * Rows from the last successful load stay in place while a new one runs, and also when it fails.
   */
  rows: readonly T[] = [];
  loading = true;
  error: string | null = null;

  constructor(protected readonly _deps: AdminAccountsDeps) {
    super();
  }

  /**
   * The one step in which the two kinds of request lists differ when loading; it signals failure
   * by rejecting, which `load` turns into `error`.
   */
  protected abstract _fetch(): Promise<T[]>;

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      this.rows = await this._fetch();
    } catch (error) {
      this.error = messageOf(error);
    }
    if (!this._deps.isShown()) return;
    this.loading = false;
    this.notifyListeners();
  }

  protected _snack(message: string): void {
    // The check sits here so that the failure paths need none of their own.
    if (this._deps.isShown()) this._deps.snackBar.showSnackBar({ message });
  }
}

export class AccountRequestsTabState extends RequestsTabState<AdminAccountRequest> {
  protected _fetch(): Promise<AdminAccountRequest[]> {
    return this._deps.service.requests();
  }

  async approve(row: AdminAccountRequest): Promise<void> {
    const d = this._deps;
    // The dialog is offered a generated password, but what it returns is what counts: the
    // administrator may have edited it.
    const text = await d.askCreate(row, d.temporaryPassword());
    if (text === null || text === '') return;
    // The screen is checked first, so a screen closed during the dialog does not bring up a
    // password prompt.
    if (
      !d.isShown() ||
      !(await verifyAdministratorPassword(d, bvText('create this user', 'crear este usuario')))
    ) {
      return;
    }
    try {
      await d.service.approveRequest(row.id, text);
    } catch (error) {
      this._snack(messageOf(error));
      // No reload after a failure: the row is still listed and can be tried again.
      return;
    }
    if (!d.isShown()) return;
    // Awaited before the reload, so the list changes only once this dialog is done. It shows
    // `text`, the same password that was sent.
    await d.showCreated(row.email, text);
    if (d.isShown()) await this.load();
  }

  async deny(row: AdminAccountRequest): Promise<void> {
    const d = this._deps;
    const yes = await d.confirm(
      bvText('DENY ACCOUNT REQUEST?', '¿RECHAZAR SOLICITUD DE CUENTA?'),
      bvText('Deny the request from ', '¿Rechazar la solicitud de ') + row.email + '?',
      bvText('DENY', 'RECHAZAR'),
    );
    // Declining the question and leaving the screen both end here, before the password is asked.
    if (!yes || !d.isShown()) return;
    if (!(await verifyAdministratorPassword(d, bvText('deny this request', 'rechazar esta solicitud'))))
      return;
    try {
      await d.service.denyRequest(row.id);
    } catch (error) {
      this._snack(messageOf(error));
      return;
    }
    if (d.isShown()) await this.load();
  }

  async photo(address: string | null): Promise<void> {
    let opened = false;
    if (address) {
      try {
        // Called only to throw on an address that does not parse; the object itself is not kept.
        new URL(address);
        // Awaited inside the `try`, so a rejection also ends in the message below.
        opened = await this._deps.openUrl(address);
      } catch {
        opened = false;
      }
    }
    if (!opened) {
      this._snack(
        bvText(
          'The verification photo is unavailable. Refresh and try again.',
          'La foto de verificación no está disponible. Actualiza e inténtalo de nuevo.',
        ),
      );
    }
  }
}

/**
 * Follows the same order of steps as the account requests; most failures here are reported with a
 * prefix naming the action, ahead of the error's own text.
 */
export class PasswordResetRequestsTabState extends RequestsTabState<AdminPasswordResetRequest> {
  protected _fetch(): Promise<AdminPasswordResetRequest[]> {
    return this._deps.service.passwordResetRequests();
  }

  async approve(row: AdminPasswordResetRequest): Promise<void> {
    const d = this._deps;
    const text = await d.askReset(row, d.temporaryPassword());
    if (text === null || text === '') return;
    if (
      !d.isShown() ||
      !(await verifyAdministratorPassword(
        d,
        bvText('authorize this password reset', 'autorizar este restablecimiento de contraseña'),
      ))
    ) {
      return;
    }
    try {
      await d.service.approvePasswordReset(row.id, text);
    } catch (error) {
      this._snack(
        bvText('Password reset failed: ', 'El restablecimiento de contraseña falló: ') + messageOf(error),
      );
      return;
    }
    if (!d.isShown()) return;
    // Reached only when the service took the reset, so the password shown is one that was really
    // sent.
    await d.showResetDone(row.email, text);
    if (d.isShown()) await this.load();
  }

  async deny(row: AdminPasswordResetRequest): Promise<void> {
    const d = this._deps;
    const yes = await d.confirm(
      bvText('DENY PASSWORD RESET?', '¿RECHAZAR RESTABLECIMIENTO?'),
      bvText('Deny the reset request for ', '¿Rechazar la solicitud de restablecimiento para ') +
        row.email +
        '?',
      bvText('DENY', 'RECHAZAR'),
    );
    // Nothing is sent unless the question was answered with yes and the password then verified.
    if (!yes || !d.isShown()) return;
    if (
      !(await verifyAdministratorPassword(
        d,
        bvText('deny this password reset', 'rechazar este restablecimiento de contraseña'),
      ))
    ) {
      return;
    }
    try {
      await d.service.denyPasswordReset(row.id);
    } catch (error) {
      this._snack(
        bvText('Unable to deny request: ', 'No se pudo rechazar la solicitud: ') + messageOf(error),
      );
      return;
    }
    if (d.isShown()) await this.load();
  }
}

/** The user search and the freeze of one account. */
export class AccountSearchTabState extends ChangeNotifier {
  /** The search field; released with the tab. */
  readonly field = new TextEditingController();
  results: readonly AdminUserAccount[] = [];
  busy = false;

  constructor(private readonly _deps: AdminAccountsDeps) {
    super();
  }

  /**
   * Number of views using the tab now; each `retain` needs one matching `release`.
   */
  private _holders = 0;

  /** Shown by a view; the last `release` disposes the tab once no view took it back meanwhile. */
  retain(): void {
    this._holders += 1;
  }

  release(): void {
    this._holders -= 1;
    // Waiting one turn lets a view that is unmounted and mounted again at once keep the tab: the
    // count goes 1, 0, 1, and the timer finds 1. Two releases may both find 0 later, hence the
    // `isDisposed` check.
    setTimeout(() => {
      if (this._holders === 0 && !this.isDisposed) this.dispose();
    }, 0);
  }

  override dispose(): void {
    // The field is created by this object, so it is disposed here as well.
    this.field.dispose();
    super.dispose();
  }

  async runSearch(): Promise<void> {
    const query = this.field.text.trim();
    // The length is taken after trimming: ' a ' counts as 1 and is ignored. While one search runs,
    // a further call returns without being queued.
    if (query.length < 2 || this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const found = await this._deps.service.searchUsers(query);
      if (!this._deps.isShown()) return;
      // Replaced only on success, so a failed search leaves the earlier results in view.
      this.results = found;
    } catch (error) {
      if (this._deps.isShown()) this._deps.snackBar.showSnackBar({ message: messageOf(error) });
    }
    // A failed search comes through here too; otherwise `busy` would block every later one.
    this.busy = false;
    this.notifyListeners();
  }

  async manage(row: AdminUserAccount): Promise<void> {
    const d = this._deps;
    // Read before the dialog opens, so the choice is compared with the state the administrator
    // started from.
    const wasFrozen = row.frozen;
    const choice = await d.manageAccount(row);
    if (!choice || !d.isShown()) return;
    if (
      !(await verifyAdministratorPassword(
        d,
        bvText('change this account’s access', 'cambiar el acceso de esta cuenta'),
      ))
    ) {
      return;
    }
    // A row that was not frozen and a choice of frozen true is a change and is sent with its note;
    // equal values send nothing.
    if (choice.frozen !== wasFrozen) {
      try {
        await d.service.setAccountFreeze(row.id, choice.frozen, choice.note);
      } catch (error) {
        if (d.isShown()) d.snackBar.showSnackBar({ message: messageOf(error) });
        // Skips the new search, so the results stay as they were.
        return;
      }
    } else if (choice.note.trim() !== '' && d.isShown()) {
      // A note is kept only with a change of the freeze: say so rather than let it vanish unseen.
      d.snackBar.showSnackBar({
        message: bvText(
          'Nothing was changed: the freeze setting is the same, and a note is saved only with a change.',
          'No se cambió nada: el congelamiento sigue igual y la nota solo se guarda con un cambio.',
        ),
      });
    }
    // Searches by the field's present text, which may differ from the text that found this row.
    if (d.isShown()) await this.runSearch();
  }
}
