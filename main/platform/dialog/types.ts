/**
 * File dialogs as the core asks for them. An answer of `undefined` means the user cancelled, or no dialog
 * could be shown (no graphical session); the implementation logs that once.
 */
export interface FileFilter {
  readonly name: string;
  /** Extensions without the dot, e.g. ["qx"]; ["*"] for every file. */
  readonly extensions: readonly string[];
}

export interface OpenFileOptions {
  readonly title?: string;
  readonly filters?: readonly FileFilter[];
  readonly multiple?: boolean;
  readonly directory?: boolean;
  /** The folder the dialog opens in. */
  readonly startIn?: string;
}

export interface SaveFileOptions {
  readonly title?: string;
  /** A suggested file name or full path. */
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
}

export interface FileDialogService {
  /** Absolute paths chosen, or undefined when cancelled. */
  openFile(options: OpenFileOptions): Promise<string[] | undefined>;
  /** The absolute path to write, or undefined when cancelled. */
  saveFile(options: SaveFileOptions): Promise<string | undefined>;
}
