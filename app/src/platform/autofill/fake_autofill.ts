/*
 * Keeps finish calls as a list and cancel calls as a bare count, so the order between the two
 * kinds is not recorded.
 */
import type { Autofill, UsedCredential } from './types.ts';

/** Remembers what the screens told the password manager. */
export class FakeAutofill implements Autofill {
  readonly finished: { shouldSave: boolean; credential: UsedCredential | undefined }[] = [];
  cancelCount = 0;

  finishAutofillContext(shouldSave: boolean, credential?: UsedCredential): void {
    this.finished.push({ shouldSave, credential });
  }

  cancelAutofillContext(): void {
    this.cancelCount += 1;
  }
}
