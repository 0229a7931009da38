import { createWindowRuntime, type WindowRuntime } from '../platform/window/index.js';
import { getUserDataDir } from '../util/dataPath.js';
import { log } from '../util/logger.js';
import { PortClass } from '../util/port/PortClass.js';
import { CreateWindowClass } from './CreateWindowClass.js';
import { FileWindowStateStore } from './windowState.js';

export interface StartWindowingOptions {
  /** The `--no-window` switch: never start a browser. */
  noWindow?: boolean;
  /** The browser to drive; otherwise RV_CHROMIUM, then Chromium, Chrome or Edge on PATH. */
  executablePath?: string;
  /** Render without showing anything (machines without a display that still need covers). */
  headless?: boolean;
  dataDir?: string;
}

export interface Windowing {
  runtime: WindowRuntime;
  /** Why nothing is rendered, when nothing is. */
  pagelessReason: string | undefined;
  /** Closes every window and stops the browser. */
  stop(): Promise<void>;
}

/**
 * Puts the window registry on its runtime: Chromium when there is a browser and a display, page-less
 * otherwise (pushes still reach pages that any browser opened at the logged address). Call after the
 * port service has started; pushes go through its bridge.
 */
export async function startWindowing(opts: StartWindowingOptions = {}): Promise<Windowing> {
  const dataDir = opts.dataDir ?? getUserDataDir();
  const port = PortClass.getInstance();
  const logger = log();
  const { runtime, pagelessReason } = await createWindowRuntime({
    noWindow: opts.noWindow,
    executablePath: opts.executablePath ?? process.env.RV_CHROMIUM,
    headless: opts.headless,
    dataDir,
    messenger: {
      push: (name, channel, payload) => {
        if (port.listening) port.bridge.push(name, channel, payload);
      },
    },
    log: { info: (r, m) => logger.info(r, m), warn: (r, m) => logger.warn(r, m) },
  });
  CreateWindowClass.useRuntime(runtime, new FileWindowStateStore(dataDir));
  if (pagelessReason) logger.warn({ reason: pagelessReason }, 'windows have no pages: nothing is rendered');
  return { runtime, pagelessReason, stop: () => runtime.shutdown() };
}
