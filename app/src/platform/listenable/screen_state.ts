import type { SnackBarMessenger } from '../snack_bar/types.ts';
import { ChangeNotifier } from './change_notifier.ts';

/**
 * The state of a screen that stays quiet once the screen is gone: a late answer neither redraws it
 * nor shows a message. React may mount a screen more than once (it does so on purpose in development),
 * so whatever must happen on the first showing alone asks `_firstShowing`.
 */
export class ScreenState extends ChangeNotifier {
  protected _shown = true;
  private _opened = false;

  constructor(protected readonly _snackBar: SnackBarMessenger) {
    super();
  }

  mount(): void {
    this._shown = true;
  }

  unmount(): void {
    this._shown = false;
  }

  /** True on the screen's first showing only. */
  protected _firstShowing(): boolean {
    if (this._opened) return false;
    this._opened = true;
    return true;
  }

  protected _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  protected _message(text: string): void {
    if (this._shown) this._snackBar.showSnackBar({ message: text });
  }
}
