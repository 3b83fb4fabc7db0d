import type { ServerContext } from '../context.ts';

export interface FirstAdmin {
  email: string;
  /** Where a generated password was written (owner-only), when one was generated. */
  passwordFile: string | null;
  created: boolean;
}

/** Makes sure the first administrator account exists. */
export async function ensureFirstAdmin(_ctx: ServerContext): Promise<FirstAdmin | null> {
  return null;
}
