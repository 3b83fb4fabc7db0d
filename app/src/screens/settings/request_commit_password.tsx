import type { Navigator } from '../../platform/navigator/types.ts';
import { showBrivantoPasswordDialog } from '../../widgets/password_verification_dialog.tsx';

/**
 * Asks for the login password before a protected settings change. `action` is a short phrase in the
 * language of the moment ("save Profile changes"). Answers the password exactly as typed, or null
 * when the person cancels or closes the prompt; it checks nothing itself.
 */
export function _requestCommitPassword(navigator: Navigator, action: string): Promise<string | null> {
  return showBrivantoPasswordDialog(navigator, action);
}
