import { sendEvent } from '../../constant/index.js';
import type { PowerEvent } from '../../platform/power/types.js';
import type { HotplugChange } from '../../platform/usb/hotplug.js';
import { shouldStopDevicesOnLock } from '../../util/settingsRules.js';
import type { DeviceListDeps, DisplayEvent } from './types.js';

const DISPLAY_EVENTS: readonly DisplayEvent[] = ['display-added', 'display-removed', 'display-metrics-changed'];

/** What the reactions make the registry do. */
export interface ReactionTargets {
  attach(change: HotplugChange): void;
  detach(change: HotplugChange): Promise<void>;
  /** A full scan soon (a display may have re-enumerated while the computer slept). */
  rescanAll(): void;
  stopAll(): void;
  recover(): Promise<void>;
  removeHiddenWin(): Promise<void>;
}

/**
 * How the registry answers the world: USB plug and unplug, screen lock, suspend and resume, and
 * display changes (which drop the hidden render windows). It holds the listeners; `pauseUsb` and
 * `resumeUsb` bracket a firmware update, and `dispose` takes every listener off.
 */
export class Reactions {
  private readonly onAttach = (change: HotplugChange): void => this.targets.attach(change);
  private readonly onDetach = (change: HotplugChange): void => void this.targets.detach(change);
  private readonly onDisplays = (): void => void this.targets.removeHiddenWin();
  private readonly powerHandlers: Record<PowerEvent, () => void> = {
    'lock-screen': () => this.stopForScreenOff('lock-screen'),
    suspend: () => {
      this.stopForScreenOff('lock-screen');
      this.deps.logger.info({}, 'suspend');
    },
    resume: () => {
      this.deps.logger.info({}, 'resume');
      // A display that re-enumerated during sleep is not among the connections, and the periodic
      // re-scan skips HID: a full scan finds it again.
      this.targets.rescanAll();
      void this.reopen();
    },
    'unlock-screen': () => void this.reopen(),
  };

  constructor(
    private readonly deps: Pick<DeviceListDeps, 'power' | 'displays' | 'hotplug' | 'getSettings' | 'windows' | 'logger'>,
    private readonly targets: ReactionTargets,
  ) {}

  listen(): void {
    for (const [event, fn] of Object.entries(this.powerHandlers) as [PowerEvent, () => void][]) {
      this.deps.power.off(event, fn);
      this.deps.power.on(event, fn);
    }
    for (const event of DISPLAY_EVENTS) {
      this.deps.displays?.off(event, this.onDisplays);
      this.deps.displays?.on(event, this.onDisplays);
    }
    this.resumeUsb();
  }

  resumeUsb(): void {
    this.pauseUsb();
    this.deps.hotplug.on('attach', this.onAttach);
    this.deps.hotplug.on('detach', this.onDetach);
  }

  pauseUsb(): void {
    this.deps.hotplug.off('attach', this.onAttach);
    this.deps.hotplug.off('detach', this.onDetach);
  }

  private stopForScreenOff(what: string): void {
    if (!shouldStopDevicesOnLock(this.deps.getSettings())) return;
    this.deps.logger.info({}, what);
    this.deps.windows.sendToAll(sendEvent.win.event.close.theme, { key: sendEvent.win.event.close.key });
    this.targets.stopAll();
  }

  private async reopen(): Promise<void> {
    await this.targets.removeHiddenWin();
    this.deps.windows.sendToAll(sendEvent.win.event.open.theme, { key: sendEvent.win.event.open.key });
    await this.targets.recover();
  }

  dispose(): void {
    this.pauseUsb();
    for (const [event, fn] of Object.entries(this.powerHandlers) as [PowerEvent, () => void][]) this.deps.power.off(event, fn);
    for (const event of DISPLAY_EVENTS) this.deps.displays?.off(event, this.onDisplays);
  }
}
