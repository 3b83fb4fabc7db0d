/** One file to save: its bytes, the name offered to the person and its MIME type. */
export interface SaveFileRequest {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly fileName: string;
  readonly mimeType: string;
}

/** The system's save-file dialog. */
export interface SaveFileDialog {
  /**
   * Asks where to save the file and writes it there. True once it is written, false when the person
   * dismissed the dialog; a failure to write is an error.
   */
  saveFile(request: SaveFileRequest): Promise<boolean>;
}
