import { EXTRA_CHANNELS, REQUEST_CHANNELS } from '../../constant/index.js';
import { log } from '../../util/logger.js';
import { needsSensorRestart, startAtLoginChange, type SettingsRecord } from '../../util/settingsRules.js';
import type { HandlerTable } from '../types.js';
import type { SettingDeps } from './deps.js';

const C = REQUEST_CHANNELS.setting;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function restartSensors(deps: SettingDeps): Promise<void> {
  try {
    // Asked to close without waiting; the open that follows waits until the service runs again.
    const closing = deps.sensors.close();
    Promise.resolve(closing).catch((err: unknown) => log().error({ err: message(err) }, 'restart SystemInfos.exe err'));
    await deps.sensors.open();
    log().info('SystemInfos.exe restarted with new settings');
  } catch (err) {
    log().error({ err: message(err) }, 'restart SystemInfos.exe err');
  }
}

/**
 * A settings change: the start-with-the-computer service first (a failure there stores nothing),
 * then the record read afresh, merged and stored, announced once (the start-up choice to the main
 * window, anything else to every window) with the merged record, which listeners use as it is, and
 * the sensor service restarted when its own fields really changed.
 */
export async function applySettingsChange(deps: SettingDeps, change: SettingsRecord): Promise<{ status: 501; errMsg: string } | undefined> {
  const hasSystem = Object.prototype.hasOwnProperty.call(change, 'system');
  if (hasSystem) {
    try {
      await deps.installService(startAtLoginChange(change) === 'enable', true);
    } catch (err) {
      log().error({ err: message(err) }, 'err');
      return;
    }
  }
  try {
    const stored = deps.store.getSetting();
    const merged: SettingsRecord = { ...stored, ...change };
    // Stored before it is announced: a change the disk refused must not show on any page. The
    // write may carry other changes too; the reply waits for it.
    try {
      await deps.store.setSetting(merged);
    } catch (err) {
      log().error({ err: message(err) }, 'setting not saved');
      return { status: 501, errMsg: message(err) };
    }
    if (hasSystem) deps.messenger.sendToMain(EXTRA_CHANNELS.setting, merged);
    else deps.messenger.sendToAll(EXTRA_CHANNELS.setting, merged);
    if (needsSensorRestart(change, stored)) await restartSensors(deps);
  } catch (err) {
    log().error({ err: message(err) }, 'err');
  }
  return undefined;
}

export function createSettingHandlers(deps: SettingDeps): HandlerTable<'setting'> {
  const body = deps.getBodyData;
  return {
    [C.getSetting]: () => ({ ...deps.store.getSetting(), version: deps.version }),
    [C.setSetting]: (req) => applySettingsChange(deps, body(req) as SettingsRecord),
    [C.checkForUpdate]: async () => {
      await deps.checkForUpdate(true);
    },
    [C.setGpu]: async () => {
      await deps.setGpu();
    },
    // The core runs no command a page names.
    [C.openShell]: () => {
      log().info('setting/openShell ignored: the core runs no command named by a page');
    },
    [C.relaunchApp]: () => {
      deps.relaunchApp();
      return true;
    },
    [C.checkText]: () => undefined,
  };
}
