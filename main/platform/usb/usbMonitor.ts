import fs from 'node:fs';
import { createRequire } from 'node:module';
import { ListeningMonitor, type HotplugEvent, type HotplugFilter } from './hotplug.js';

/** The part of the `usb` package used here. */
interface UsbDevice {
  deviceDescriptor?: { idVendor: number; idProduct: number };
}
interface UsbEvents {
  on(event: 'attach' | 'detach', fn: (d: UsbDevice) => void): unknown;
  off(event: 'attach' | 'detach', fn: (d: UsbDevice) => void): unknown;
}
export interface UsbModule {
  usb: UsbEvents;
  getDeviceList(): unknown[];
}

/**
 * libusb's hot-plug events, when the bus is visible: on Linux that needs /dev/bus/usb (absent in
 * containers) and at least one device listed. Otherwise nothing is returned and the caller polls.
 */
export function loadUsbIfItWorks(platform: NodeJS.Platform = process.platform): UsbModule | undefined {
  if (platform === 'linux' && !fs.existsSync('/dev/bus/usb')) return undefined;
  try {
    const mod = createRequire(import.meta.url)('usb') as UsbModule;
    return mod.getDeviceList().length > 0 ? mod : undefined;
  } catch {
    return undefined;
  }
}

export class UsbHotplugMonitor extends ListeningMonitor {
  readonly kind = 'usb' as const;
  private readonly onAttach = (d: UsbDevice): void => this.forward('attach', d);
  private readonly onDetach = (d: UsbDevice): void => this.forward('detach', d);

  /** `filter` sees vendor and product only: USB events carry no HID usage page. */
  constructor(
    private readonly mod: UsbModule,
    private readonly filter: HotplugFilter,
  ) {
    super();
  }

  private forward(event: HotplugEvent, d: UsbDevice): void {
    const desc = d.deviceDescriptor;
    if (desc === undefined || !this.filter({ vendorId: desc.idVendor, productId: desc.idProduct })) return;
    this.listeners.emit(event, { vendorId: desc.idVendor, productId: desc.idProduct });
  }

  // The usb package starts libusb's event handling with its first listener and ends it with the last.
  protected activate(): void {
    this.mod.usb.on('attach', this.onAttach);
    this.mod.usb.on('detach', this.onDetach);
  }
  protected deactivate(): void {
    this.mod.usb.off('attach', this.onAttach);
    this.mod.usb.off('detach', this.onDetach);
  }
}
