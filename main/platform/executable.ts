import fs from 'node:fs';

/** A regular file this process may run (a folder with the execute bit is not one). */
export function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
