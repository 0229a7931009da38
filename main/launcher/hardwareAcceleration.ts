import { isHardwareAccelerationOn, type SettingsRecord } from '../util/settingsRules.js';
import type { Logger } from '../platform/log.js';

/**
 * The user's video-compatibility choice, applied before any window exists: with it off, the browser
 * that draws our windows is started with `--disable-gpu`. The decision travels to every process of
 * the application (watchdog parent, core, browser) through the environment variable below, which the
 * window runtime reads when it starts the browser.
 */
export const DISABLE_GPU_ENV = 'RV_DISABLE_GPU';

export interface AccelerationDecision {
  readonly hardwareAcceleration: boolean;
}

export function decideHardwareAcceleration(readSettings: () => SettingsRecord | undefined, logger: Pick<Logger, 'info' | 'warn'>): AccelerationDecision {
  let settings: SettingsRecord;
  try {
    settings = readSettings() ?? {};
  } catch (err) {
    logger.warn({ err }, '[VideoCompatibility] read setting failed, fallback disableHardwareAcceleration');
    return { hardwareAcceleration: false };
  }
  if (!isHardwareAccelerationOn(settings)) {
    logger.info({}, '[VideoCompatibility] disabled -> disableHardwareAcceleration');
    return { hardwareAcceleration: false };
  }
  logger.info({}, '[VideoCompatibility] enabled -> keep hardware acceleration');
  return { hardwareAcceleration: true };
}

/** Applies the decision to this process and everything it starts. */
export function applyHardwareAcceleration(decision: AccelerationDecision, env: NodeJS.ProcessEnv = process.env): void {
  if (decision.hardwareAcceleration) delete env[DISABLE_GPU_ENV];
  else env[DISABLE_GPU_ENV] = '1';
}

/** What the window runtime asks: should the browser get `--disable-gpu`? */
export function isGpuDisabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[DISABLE_GPU_ENV] === '1';
}
