import fs from 'node:fs';
import path from 'node:path';

/**
 * A watch on one file, by its name rather than its inode. Editors often save by renaming a new file
 * over the old one, and a watch on the old file hears nothing after that; so the owner renews the
 * watch each time it acts on a change, before it reads the file, and a change made meanwhile is
 * not missed. Only the file itself is watched: the rest of a busy folder (such as /tmp) never
 * wakes the process.
 *
 * While the file cannot be watched (it is gone, or the system has no watch to give), the owner
 * either looks at the file itself (`watching` is false), or, with `folderWhileGone`, the folder is
 * watched for the file's return.
 */
export interface FileWatchOptions {
  /** Keeps the process alive while watching, as `fs.watch` does by default. */
  readonly persistent?: boolean;
  /** While the file is gone, its folder is watched for it; a folder that cannot be watched throws from `renew`. */
  readonly folderWhileGone?: boolean;
  /** The watch broke; it is closed, and `watching` is false until the next `renew`. */
  readonly onError?: (err: Error) => void;
}

export class FileWatch {
  private watcher: fs.FSWatcher | undefined;

  constructor(
    readonly file: string,
    private readonly onChange: () => void,
    private readonly opts: FileWatchOptions = {},
  ) {}

  /** True while a watch tells of changes to the file (or of its return). */
  get watching(): boolean {
    return this.watcher !== undefined;
  }

  /** Drops the watch there was and watches the file as it is now. */
  renew(): void {
    this.close();
    const persistent = this.opts.persistent ?? true;
    let watcher: fs.FSWatcher;
    try {
      watcher = fs.watch(this.file, { persistent }, () => this.onChange());
    } catch {
      if (this.opts.folderWhileGone !== true) return;
      const name = path.basename(this.file);
      watcher = fs.watch(path.dirname(this.file), { persistent }, (_event, entry) => {
        if (entry === null || entry.toString() === name) this.onChange();
      });
    }
    watcher.on('error', (err) => {
      watcher.close();
      if (this.watcher === watcher) this.watcher = undefined;
      this.opts.onError?.(err);
    });
    this.watcher = watcher;
  }

  close(): void {
    this.watcher?.close();
    this.watcher = undefined;
  }
}
