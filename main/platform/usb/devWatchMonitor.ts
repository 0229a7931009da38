import fs from 'node:fs';
import type { HidBackend } from '../hid/types.js';
import { HidListDiff, ListeningMonitor, type HotplugFilter } from './hotplug.js';
import { silentLogger, type Logger } from '../log.js';

/** Quiet time after a node appears or goes before the list is read: udev is still setting it up. */
export const DEV_SETTLE_MS = 150;
export const DEV_DIR = '/dev';

/**
 * The kernel's own word on plugging, where libusb sees no bus: inotify on /dev tells when a hidraw
 * node is made or removed, and only then is the HID list read and compared. Costs nothing while
 * nothing is plugged. Where /dev cannot be watched the list is compared once a second instead.
 */
export class DevWatchHotplugMonitor extends ListeningMonitor {
  readonly kind = 'devwatch' as const;
  private watcher: fs.FSWatcher | undefined;
  private settleTimer: NodeJS.Timeout | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private readonly diff = new HidListDiff();
  private reading = false;
  private again = false;
  private generation = 0;
  /** What runs now: the /dev watch, or the poll it fell back to. */
  mode: 'inotify' | 'poll' | 'off' = 'off';

  constructor(
    private readonly backend: HidBackend,
    private readonly filter: HotplugFilter,
    private readonly dir = DEV_DIR,
    private readonly pollIntervalMs = 1000,
    private readonly logger: Logger = silentLogger,
  ) {
    super();
  }

  protected activate(): void {
    this.generation++;
    this.diff.reset();
    try {
      this.watcher = fs.watch(this.dir, (_event, name) => {
        if (name !== null && name.toString().startsWith('hidraw')) this.settle();
      });
      this.watcher.on('error', (err) => this.fallBack(err));
      this.mode = 'inotify';
    } catch (e) {
      this.fallBack(e as Error);
      return;
    }
    void this.read(this.generation);
  }

  protected deactivate(): void {
    this.generation++;
    this.watcher?.close();
    this.watcher = undefined;
    clearTimeout(this.settleTimer);
    clearTimeout(this.pollTimer);
    this.settleTimer = this.pollTimer = undefined;
    this.mode = 'off';
  }

  private fallBack(err: Error): void {
    this.watcher?.close();
    this.watcher = undefined;
    if (this.mode === 'poll') return;
    this.mode = 'poll';
    this.logger.warn({ dir: this.dir, err: err.message }, 'device folder cannot be watched; polling the HID list instead');
    void this.read(this.generation);
  }

  private settle(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      void this.read(this.generation);
    }, DEV_SETTLE_MS);
  }

  private async read(gen: number): Promise<void> {
    // A change that comes while the list is read is looked at once more afterwards.
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    try {
      const list = await this.backend.devices();
      if (gen !== this.generation) return;
      this.diff.report(list, this.filter, this.listeners);
    } catch (e) {
      this.logger.warn({ err: (e as Error).message }, 'HID list could not be read');
    } finally {
      this.reading = false;
    }
    if (gen !== this.generation) return;
    if (this.again) {
      this.again = false;
      void this.read(gen);
    } else if (this.mode === 'poll') {
      clearTimeout(this.pollTimer);
      this.pollTimer = setTimeout(() => void this.read(gen), this.pollIntervalMs);
    }
  }
}
