/** A finished PDF shown inside the app, full screen, before it is shared or put away. */
export interface PdfPreview {
  /**
   * Shows the PDF over the app with `title` above it and a close button (`closeLabel`, in the app's
   * language); completes when the preview is closed. A preview already open is closed first.
   */
  show(bytes: Uint8Array<ArrayBuffer>, title: string, closeLabel?: string): Promise<void>;
  /** Closes the open preview, if any (the app calls it when it signs out). */
  close(): void;
}
