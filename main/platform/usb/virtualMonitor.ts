import type { HidDeviceInfo } from '../hid/types.js';
import type { VirtualHidBackend } from '../hid/virtualBackend.js';
import { ListenerSet, type HotplugEvent, type HotplugFilter, type HotplugListener, type HotplugMonitor } from './hotplug.js';

/** Plug events of simulated coolers: edits of the simulate file. */
export class VirtualHotplugMonitor implements HotplugMonitor {
  readonly kind = 'virtual' as const;
  private readonly listeners = new ListenerSet((active) => (active ? this.attachTo() : this.detachFrom()));
  private readonly onAttach = (d: HidDeviceInfo): void => this.forward('attach', d);
  private readonly onDetach = (d: HidDeviceInfo): void => this.forward('detach', d);

  constructor(
    private readonly backend: VirtualHidBackend,
    private readonly filter: HotplugFilter,
  ) {}

  on(event: HotplugEvent, fn: HotplugListener): void {
    this.listeners.add(event, fn);
  }
  off(event: HotplugEvent, fn: HotplugListener): void {
    this.listeners.remove(event, fn);
  }
  listenerCount(): number {
    return this.listeners.count();
  }

  private forward(event: HotplugEvent, d: HidDeviceInfo): void {
    if (this.filter(d)) this.listeners.emit(event, { vendorId: d.vendorId, productId: d.productId, id: d.pnpId ?? d.path });
  }
  private attachTo(): void {
    this.backend.on('attach', this.onAttach);
    this.backend.on('detach', this.onDetach);
  }
  private detachFrom(): void {
    this.backend.off('attach', this.onAttach);
    this.backend.off('detach', this.onDetach);
  }
}
