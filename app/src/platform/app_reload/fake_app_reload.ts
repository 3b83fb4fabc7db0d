import type { AppReload } from './types.ts';

/** Counts the reloads asked for. */
export class FakeAppReload implements AppReload {
  reloads = 0;
  reload(): void {
    this.reloads += 1;
  }
}
