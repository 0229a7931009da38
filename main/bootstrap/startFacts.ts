import { appConfig, matchesWhiteList } from '../constant/index.js';
import type { HidBackend } from '../platform/hid/types.js';
import { log } from '../util/logger.js';
import { terminal } from '../util/terminal.js';

/**
 * The start-up lines that only the running core knows: which coolers the HID layer sees. They go to
 * the terminal, for the user who started the app and wonders whether it found anything.
 */

const BACKEND_NAMES: Record<HidBackend['kind'], string> = {
  'node-hid': 'USB HID',
  virtual: 'simulated coolers',
};

/** The line for `count` white-listed devices seen by a backend. */
export function coolersLine(count: number, kind: HidBackend['kind']): string {
  const found = count === 0 ? 'none found' : `${count} found`;
  const hint = count === 0 && kind === 'node-hid' ? '; a cooler plugged in later is picked up by itself' : '';
  return `coolers: ${found} (${BACKEND_NAMES[kind]})${hint}`;
}

export async function tellCoolersFound(backend: HidBackend): Promise<void> {
  try {
    const list = await backend.devices();
    terminal().info(coolersLine(list.filter((d) => matchesWhiteList(appConfig.hidWhiteList, d)).length, backend.kind));
  } catch (err) {
    log().warn({ err }, 'the HID devices could not be listed');
  }
}
