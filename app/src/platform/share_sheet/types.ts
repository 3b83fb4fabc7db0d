/** The system share sheet for a finished document (e-mail apps, messengers, files, print). */
export interface ShareSheet {
  /**
   * Offers the PDF under `fileName`; completes when the sheet is done. Choosing no target on the
   * sheet is no failure. Where the device has no sheet for files the PDF is saved as a download.
   */
  sharePdf(bytes: Uint8Array<ArrayBuffer>, fileName: string): Promise<void>;
}
