/** What the person may pick: files whose names end in one of these (without the dot). */
export interface FilePickOptions {
  readonly allowedExtensions: readonly string[];
}

/** A file the person chose: its own name, the type it reports, and its bytes. */
export interface PickedFile {
  readonly name: string;
  /** The MIME type the file reports; null when it reports none. */
  readonly mimeType: string | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The system's file chooser, for one file at a time. */
export interface FilePicker {
  /** The chosen file, or null when the person cancelled. Fails only when the device does. */
  pickFile(options: FilePickOptions): Promise<PickedFile | null>;
}
