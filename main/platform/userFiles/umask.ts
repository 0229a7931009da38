import fs from 'node:fs';
import path from 'node:path';

/**
 * The application keeps its own files private (a tight umask for the whole process), but files it
 * saves for the user, where the user chose, belong to the user's world: they get the permissions the
 * user's own umask gives, as any other program of theirs would. The user's umask is the one the first
 * process found at start; the processes it starts (the watchdog's child, a relaunch) learn it from the
 * environment, since they start under the tightened one.
 */
export const USER_UMASK_ENV = 'RV_USER_UMASK';

/** Files are never made executable, whatever the mask lets through. */
const FILE_BITS = 0o666;
const FOLDER_BITS = 0o777;

let remembered = 0o022;

function parseMask(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-7]{1,4}$/.test(text)) return undefined;
  return Number.parseInt(text, 8) & 0o777;
}

/**
 * Called once at start with the umask the process had before it tightened it (`process.umask`'s
 * answer); a mask handed down by a parent process wins. Sets it in `env` for the processes to come.
 */
export function rememberUserUmask(maskAtStart: number, env: NodeJS.ProcessEnv = process.env): number {
  remembered = parseMask(env[USER_UMASK_ENV]) ?? maskAtStart & 0o777;
  env[USER_UMASK_ENV] = remembered.toString(8).padStart(3, '0');
  return remembered;
}

export function userUmask(): number {
  return remembered;
}

/** The permissions of a file saved for the user. */
export function userFileMode(mask: number = remembered): number {
  return FILE_BITS & ~mask;
}

/** Gives a file the application has just saved for the user the user's own permissions. */
export async function giveToUser(file: string): Promise<void> {
  await fs.promises.chmod(file, userFileMode());
}

/**
 * Gives the folders the application made for a save (from `first`, the top one `mkdir` created, down
 * to `last`) the permissions the user's own umask gives.
 */
export async function giveFolderToUser(first: string, last: string): Promise<void> {
  const mode = FOLDER_BITS & ~remembered;
  let dir = path.resolve(last);
  const top = path.resolve(first);
  for (;;) {
    await fs.promises.chmod(dir, mode);
    if (dir === top || path.dirname(dir) === dir) return;
    dir = path.dirname(dir);
  }
}
