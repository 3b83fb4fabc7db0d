import type { UrlLauncher } from './types.ts';

/** Remembers the links opened; `succeeds` decides the answer. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  succeeds = true;
  async openExternal(url: string): Promise<boolean> {
    if (!this.succeeds) return false;
    this.opened.push(url);
    return true;
  }
}
