/*
 * Relays attach and detach events from the virtual backend and its screens to this monitor's
 * listeners, so nothing is polled; devices pass the filter first, screens do not.
 */
import type { HidDeviceInfo } from '../hid/types.js';
import type { VirtualHidBackend } from '../hid/virtualBackend.js';
import { ListeningMonitor, type HotplugEvent, type HotplugFilter } from './hotplug.js';

/** Plug events of simulated coolers: edits of the simulate file. */
export class VirtualHotplugMonitor extends ListeningMonitor {
  readonly kind = 'virtual' as const;
  /**
   * Kept as fields because off() in deactivate removes a listener only when given the same
   * function that on() received.
   */
  private readonly onAttach = (d: HidDeviceInfo): void => this.forward('attach', d);
  private readonly onDetach = (d: HidDeviceInfo): void => this.forward('detach', d);
  // Virtual screens are ours by construction: no white list applies to them.
  private readonly onScreenAttach = (s: { id: string }): void => this.listeners.emit('attach', { id: s.id });
  private readonly onScreenDetach = (s: { id: string }): void => this.listeners.emit('detach', { id: s.id });

  constructor(
    private readonly backend: VirtualHidBackend,
    private readonly filter: HotplugFilter,
  ) {
    super();
  }

  private forward(event: HotplugEvent, d: HidDeviceInfo): void {
    // The id is the pnpId, or the path when pnpId is null or undefined; an empty pnpId would be
    // kept. A device the filter rejects is dropped without an event.
    if (this.filter(d)) this.listeners.emit(event, { vendorId: d.vendorId, productId: d.productId, id: d.pnpId ?? d.path });
  }
  protected activate(): void {
    this.backend.on('attach', this.onAttach);
    this.backend.on('detach', this.onDetach);
    this.backend.screens.on('attach', this.onScreenAttach);
    this.backend.screens.on('detach', this.onScreenDetach);
  }
  protected deactivate(): void {
    this.backend.off('attach', this.onAttach);
    this.backend.off('detach', this.onDetach);
    this.backend.screens.off('attach', this.onScreenAttach);
    this.backend.screens.off('detach', this.onScreenDetach);
  }
}
