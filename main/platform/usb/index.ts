import type { HidBackend, PlatformLogger } from '../hid/types.js';
import { silentLogger } from '../hid/types.js';
import { VirtualHidBackend } from '../hid/virtualBackend.js';
import type { HotplugFilter, HotplugMonitor } from './hotplug.js';
import { DEFAULT_POLL_MS, PollHotplugMonitor } from './pollMonitor.js';
import { loadUsbIfItWorks, UsbHotplugMonitor, type UsbModule } from './usbMonitor.js';
import { VirtualHotplugMonitor } from './virtualMonitor.js';

export * from './hotplug.js';
export { PollHotplugMonitor } from './pollMonitor.js';
export { UsbHotplugMonitor } from './usbMonitor.js';
export { VirtualHotplugMonitor } from './virtualMonitor.js';

export interface HotplugOptions {
  readonly backend: HidBackend;
  /** Interfaces that matter (white list, with usage page). */
  readonly filter: HotplugFilter;
  /** The same by vendor and product only, for USB events. */
  readonly usbFilter?: HotplugFilter;
  readonly pollIntervalMs?: number;
  readonly logger?: PlatformLogger;
  /** For tests: stands in for the result of probing the usb package. */
  readonly usb?: UsbModule | null;
}

/** Simulated coolers report their own plugging; real ones use libusb events where they work, else a poll. */
export function createHotplugMonitor(opts: HotplugOptions): HotplugMonitor {
  const logger = opts.logger ?? silentLogger;
  let monitor: HotplugMonitor;
  if (opts.backend instanceof VirtualHidBackend) {
    monitor = new VirtualHotplugMonitor(opts.backend, opts.filter);
  } else {
    const usb = opts.usb === undefined ? loadUsbIfItWorks() : (opts.usb ?? undefined);
    monitor = usb
      ? new UsbHotplugMonitor(usb, opts.usbFilter ?? opts.filter)
      : new PollHotplugMonitor(opts.backend, opts.filter, opts.pollIntervalMs ?? DEFAULT_POLL_MS, logger);
  }
  logger.info({ hotplug: monitor.kind }, `USB hot-plug notifications: ${monitor.kind}`);
  return monitor;
}
