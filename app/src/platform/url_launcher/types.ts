/** Opens a link outside the app: vendor sites, receipts, photos, the checkout page. */
export interface UrlLauncher {
  /** Answers whether the link was opened. */
  openExternal(url: string): Promise<boolean>;
}
