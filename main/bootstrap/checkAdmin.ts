import { log } from '../util/logger.js';

/**
 * Notes whether the core runs with administrator rights. Nothing depends on the answer: on Linux the
 * udev rule gives the logged-in user the displays, so running as root is never needed and is logged
 * as a warning.
 */
export async function checkAdmin(getuid: (() => number) | undefined = process.getuid?.bind(process)): Promise<boolean> {
  const admin = getuid !== undefined && getuid() === 0;
  if (admin) log().warn('running as root: not needed; the udev rule gives the logged-in user access to the displays');
  return admin;
}
