import type { HidBackend } from '../hid/types.js';
import { VirtualHidBackend } from '../hid/virtualBackend.js';
import type { HotplugFilter, HotplugMonitor } from './hotplug.js';
import { DEFAULT_POLL_MS, PollHotplugMonitor } from './pollMonitor.js';
import { DEV_DIR, DevWatchHotplugMonitor } from './devWatchMonitor.js';
import { loadUsbIfItWorks, UsbHotplugMonitor, type UsbModule } from './usbMonitor.js';
import { VirtualHotplugMonitor } from './virtualMonitor.js';
import { silentLogger, type Logger } from '../log.js';

export * from './hotplug.js';
export { PollHotplugMonitor } from './pollMonitor.js';
export { DevWatchHotplugMonitor } from './devWatchMonitor.js';
export { UsbHotplugMonitor } from './usbMonitor.js';
export { VirtualHotplugMonitor } from './virtualMonitor.js';

export interface HotplugOptions {
  readonly backend: HidBackend;
  /** Interfaces that matter (white list, with usage page). */
  readonly filter: HotplugFilter;
  /** The same by vendor and product only, for USB events. */
  readonly usbFilter?: HotplugFilter;
  readonly pollIntervalMs?: number;
  readonly logger?: Logger;
  /** For tests: stands in for the result of probing the usb package. */
  readonly usb?: UsbModule | null;
  /** The device folder to watch for hidraw nodes (Linux: /dev); null: none, poll instead. */
  readonly devDir?: string | null;
}

/**
 * Simulated coolers report their own plugging. Real ones: on Linux the kernel's hidraw nodes coming
 * and going in /dev (inotify), so the libusb addon, an optional package, is neither loaded nor needed
 * there; elsewhere libusb events where the addon is installed and works, else a poll of the HID list.
 */
export function createHotplugMonitor(opts: HotplugOptions): HotplugMonitor {
  const logger = opts.logger ?? silentLogger;
  let monitor: HotplugMonitor;
  if (opts.backend instanceof VirtualHidBackend) {
    monitor = new VirtualHotplugMonitor(opts.backend, opts.filter);
  } else {
    const devDir = opts.devDir === undefined ? (process.platform === 'linux' ? DEV_DIR : null) : opts.devDir;
    const usb = devDir !== null ? undefined : opts.usb === undefined ? loadUsbIfItWorks() : (opts.usb ?? undefined);
    const pollMs = opts.pollIntervalMs ?? DEFAULT_POLL_MS;
    if (devDir !== null) monitor = new DevWatchHotplugMonitor(opts.backend, opts.filter, devDir, pollMs, logger);
    else if (usb) monitor = new UsbHotplugMonitor(usb, opts.usbFilter ?? opts.filter);
    else monitor = new PollHotplugMonitor(opts.backend, opts.filter, pollMs, logger);
  }
  logger.info({ hotplug: monitor.kind }, `USB hot-plug notifications: ${monitor.kind}`);
  return monitor;
}
