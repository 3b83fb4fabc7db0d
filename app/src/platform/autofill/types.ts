/** A user name and password that were just used successfully. */
export interface UsedCredential {
  readonly username: string;
  readonly password: string;
}

/**
 * The platform's password manager, for the sign-in and new-password forms. Neither call fails or
 * waits: saving is the platform's offer to the person, never a step the app depends on.
 */
export interface Autofill {
  /**
   * The form's credentials went through. With `shouldSave` the platform may offer to keep
   * `credential`; without it nothing is offered (a temporary password is never worth keeping).
   */
  finishAutofillContext(shouldSave: boolean, credential?: UsedCredential): void;
  /** The form went away without being used: nothing from it is to be saved. */
  cancelAutofillContext(): void;
}
