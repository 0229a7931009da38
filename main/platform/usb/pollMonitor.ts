import type { HidBackend } from '../hid/types.js';
import { HidListDiff, ListeningMonitor, type HotplugFilter } from './hotplug.js';
import { silentLogger, type Logger } from '../log.js';

export const DEFAULT_POLL_MS = 1000;

/**
 * Where libusb sees no bus (containers, missing permissions) the HID list itself is compared about
 * once a second; a change in the set of matching interfaces is reported as attach or detach. One
 * enumeration a second is a few sysfs reads, and a poll never overlaps the previous one.
 */
export class PollHotplugMonitor extends ListeningMonitor {
  readonly kind = 'poll' as const;
  private timer: NodeJS.Timeout | undefined;
  private readonly diff = new HidListDiff();
  private polling = false;
  private generation = 0;

  constructor(
    private readonly backend: HidBackend,
    private readonly filter: HotplugFilter,
    private readonly intervalMs = DEFAULT_POLL_MS,
    private readonly logger: Logger = silentLogger,
  ) {
    super();
  }

  protected activate(): void {
    this.generation++;
    this.diff.reset();
    void this.poll(this.generation);
  }

  protected deactivate(): void {
    this.generation++;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(gen: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.poll(gen), this.intervalMs);
  }

  private async poll(gen: number): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const list = await this.backend.devices();
      if (gen !== this.generation) return;
      // The first look only learns what is there: those devices are the start-up scan's business.
      this.diff.report(list, this.filter, this.listeners);
    } catch (e) {
      this.logger.warn({ err: (e as Error).message }, 'HID poll failed');
    } finally {
      this.polling = false;
    }
    if (gen === this.generation) this.schedule(gen);
  }
}
