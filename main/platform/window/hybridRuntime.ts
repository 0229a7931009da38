import type { ChromiumRuntime } from './chromium/chromiumRuntime.js';
import type { AppWindow, Display, RuntimeProcessEvent, WindowOptions, WindowRuntime } from './types.js';

/**
 * When nothing may be shown (`--no-window`, or no display) but a browser is there: windows people
 * look at stay page-less, while hidden render windows (player windows whose pictures go to screen
 * devices) get a page in a headless browser. That browser starts with the first such window and
 * stops a little after the last one has gone, so a core without render windows runs alone.
 */
export class HybridRuntime implements WindowRuntime {
  /** Pages meant for people are not rendered. */
  readonly canRender = false;
  readonly rendersHidden = true;

  constructor(
    private readonly pageless: WindowRuntime,
    readonly headless: ChromiumRuntime,
  ) {}

  /** Hidden windows that keep rendering are render windows; everything else is for people. */
  static isRenderWindow(options: WindowOptions): boolean {
    return options.show === false && options.renderWhileHidden !== false;
  }

  createWindow(options: WindowOptions): AppWindow {
    return HybridRuntime.isRenderWindow(options) ? this.headless.createWindow(options) : this.pageless.createWindow(options);
  }
  getGPUFeatureStatus(): Promise<Record<string, string>> {
    return this.headless.getGPUFeatureStatus();
  }
  getAllDisplays(): Display[] {
    return this.pageless.getAllDisplays();
  }
  getPrimaryDisplay(): Display {
    return this.pageless.getPrimaryDisplay();
  }
  onDisplaysChanged(listener: (displays: Display[]) => void): () => void {
    return this.pageless.onDisplaysChanged(listener);
  }
  /** Only the headless browser has processes. */
  onProcessEvent(listener: (event: RuntimeProcessEvent) => void): () => void {
    return this.headless.onProcessEvent(listener);
  }
  async shutdown(): Promise<void> {
    await this.pageless.shutdown();
    await this.headless.shutdown();
  }
}
