/** Starts the app afresh from its first screen (what a phone does when an app is reopened). */
export interface AppReload {
  reload(): void;
}
