/**
 * The core's main entry: picks the edition's start-up variant and starts it.
 */
import { appConfig, getAppConfigByEnv } from './constant/index.js';
import { selectVariant } from './bootstrap/variants.js';
import { buildLifecycleDeps } from './bootstrap/wiring.js';
import { setMainWindowLookup } from './launcher/showRequests.js';
import { MAIN_WINDOW } from './bootstrap/appBootstrap.js';

export interface RunCoreOptions {
  readonly exit: (code: number) => void;
  readonly argv?: readonly string[];
}

export async function runCore(opts: RunCoreOptions): Promise<void> {
  const { appName } = getAppConfigByEnv();
  const Variant = selectVariant(appName, appConfig.sourceDist);
  // The core runs until it is told to quit, also while no device, window or timer is active.
  const keepAlive = setInterval(() => undefined, 2 ** 31 - 1);
  const exit = (code: number): void => {
    clearInterval(keepAlive);
    opts.exit(code);
  };
  const deps = await buildLifecycleDeps({ argv: opts.argv ?? process.argv, exit });
  setMainWindowLookup(() => deps.windows.find(MAIN_WINDOW));
  const started = await new Variant(deps).start().catch((err: unknown) => {
    clearInterval(keepAlive);
    throw err;
  });
  if (!started) clearInterval(keepAlive);
}
