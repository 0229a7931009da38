import { EXTRA_CHANNELS, hiddenWinName, multipleModeWinName } from '../../constant/index.js';
import type { RenderWindows } from '../../helpers/renderWindows.js';
import { lowestBottomEdge } from '../../platform/window/displays.js';
import type { AppWindow } from '../../platform/window/types.js';
import { log } from '../../util/logger.js';
import { playerAddress } from './hiddenWin.js';

export { getHiddenWin, playerAddress } from './hiddenWin.js';

/** Loads a route into a window (the window helpers' page loading, bound to the port service). */
export type PageLoader = (win: AppWindow, route: string) => Promise<void>;

export const LAST_RUN_MULTIPLE = 'multipleMode_theme';
const MULTIPLE_MARK = 'multipleMode';
const GPU_WIN_PREFIX = 'hidden_multipleMode_gpu_';

export interface ThemeDetail {
  id: string;
  deviceWidth: number;
  deviceHeight: number;
}

/** A device's place in a shared theme, laid out like a theme component. */
export interface Placement {
  themeId?: string;
  checked?: boolean;
  tx?: number;
  ty?: number;
  rotate?: number;
  children?: { width?: number; height?: number; [field: string]: unknown };
  [field: string]: unknown;
}

export interface PicRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the mode needs of a connected device (screen devices implement `sendPic`; HID displays ignore it). */
export interface MultipleModeDevice {
  deviceInfo: Record<string, unknown>;
  quality?: number;
  handle(req: { key: string; [field: string]: unknown }): Promise<unknown>;
  setDeviceInfo(record: Record<string, unknown>): void;
  sendPic?(win: AppWindow, rect: PicRect, rotate: number): unknown;
}

export interface MultipleModeDeps {
  /** The connected devices by id. */
  devices(): ReadonlyMap<string, MultipleModeDevice>;
  /** The theme store's detail of a theme; undefined for an unknown id. */
  getThemeDetailById(id: string): Promise<ThemeDetail | undefined>;
  /** Without it (no port service) the shared window is drawn nowhere and devices show their own output. */
  loadPage?: PageLoader | undefined;
  /** The shared windows: made, found, listed and closed through the window helpers. */
  windows: RenderWindows;
}

export interface RunMultipleModeArgs {
  ids: string[];
  themeId: string | undefined;
  auto?: boolean;
}

function asPlacement(v: unknown): Placement {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Placement) : {};
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The rectangle a device takes of the shared window: its placement, its own size where the placement has none. */
export function placementRect(placement: Placement, info: Record<string, unknown>): { rect: PicRect; rotate: number } {
  const width = num(placement.children?.width, num(info.width, 0));
  const height = num(placement.children?.height, num(info.height, 0));
  return { rect: { x: num(placement.tx, 0), y: num(placement.ty, 0), width, height }, rotate: num(placement.rotate, 0) };
}

/**
 * Multi-device theme mode: one hidden window draws a theme at its canvas size and each device takes
 * its rectangle of it. Also the clean-up that closes shared windows no device needs any more.
 */
export class MultipleMode {
  /**
   * Shared windows a run is still opening or placing devices in, with the number of such runs. Until
   * its devices say they are in the mode, nothing else marks such a window as needed, and the
   * clean-up after a periodic scan would close it under the run.
   */
  private readonly starting = new Map<string, number>();

  constructor(private readonly deps: MultipleModeDeps) {}

  private async themeOf(themeId: string | undefined): Promise<ThemeDetail | undefined> {
    if (!themeId) return undefined;
    try {
      return await this.deps.getThemeDetailById(themeId);
    } catch (err) {
      log().warn({ themeId, err }, 'theme lookup failed');
      return undefined;
    }
  }

  private async liveFallback(ids: readonly string[]): Promise<void> {
    const devices = this.deps.devices();
    for (const id of ids) {
      const device = devices.get(id);
      if (!device) continue;
      try {
        await device.handle({ key: 'live' });
      } catch (err) {
        log().warn({ deviceId: id, err }, 'live output failed');
      }
    }
  }

  /** The shared window of a theme: reused while it exists, else created below every display and loaded. */
  private async themeWindow(theme: ThemeDetail): Promise<AppWindow | undefined> {
    const name = multipleModeWinName(theme.id);
    const existing = this.deps.windows.find(name);
    if (existing && !existing.isDestroyed()) return existing;
    const loadPage = this.deps.loadPage;
    if (!loadPage) return undefined;
    const win = await this.deps.windows.openHidden(name, { width: theme.deviceWidth, height: theme.deviceHeight }, false);
    if (!win) return undefined;
    const displays = this.deps.windows.displays();
    win.setBounds({ x: 0, y: Math.round(lowestBottomEdge(displays) + 100) });
    win.show();
    await loadPage(win, playerAddress({ themeId: theme.id, deviceWidth: theme.deviceWidth, deviceHeight: theme.deviceHeight }));
    return win;
  }

  async runMultipleMode({ ids, themeId, auto }: RunMultipleModeArgs): Promise<void> {
    const theme = await this.themeOf(themeId);
    log().info({ id: theme?.id ?? null }, 'runMultipleMode');
    if (!theme) {
      await this.liveFallback(ids);
      return;
    }
    const name = multipleModeWinName(theme.id);
    this.starting.set(name, (this.starting.get(name) ?? 0) + 1);
    try {
      await this.runIn(theme, ids, auto === true);
    } finally {
      const left = (this.starting.get(name) ?? 1) - 1;
      if (left > 0) this.starting.set(name, left);
      else this.starting.delete(name);
    }
  }

  private async runIn(theme: ThemeDetail, ids: readonly string[], auto: boolean): Promise<void> {
    const win = await this.themeWindow(theme);
    if (!win) {
      log().warn({ themeId: theme.id }, 'runMultipleMode: no theme window; devices show their own output');
      await this.liveFallback(ids);
      return;
    }
    win.send(EXTRA_CHANNELS.share, { themeId: theme.id, deviceWidth: theme.deviceWidth, deviceHeight: theme.deviceHeight, rotate: 0 });
    const devices = this.deps.devices();
    for (const id of ids) {
      const device = devices.get(id);
      if (!device) continue;
      const placement = asPlacement(auto ? device.deviceInfo._multipleMode_theme : device.deviceInfo.multipleMode_theme);
      const { rect, rotate } = placementRect(placement, device.deviceInfo);
      device.setDeviceInfo({ lastRun: LAST_RUN_MULTIPLE, _multipleMode_theme: { themeId: theme.id, ...placement } });
      device.quality = 100;
      await device.sendPic?.(win, rect, rotate);
    }
  }

  /** Window names the connected devices still need. */
  neededWindows(): Set<string> {
    const needed = new Set<string>(this.starting.keys());
    for (const [id, device] of this.deps.devices()) {
      const info = device.deviceInfo;
      if (info.lastRun === 'live') {
        needed.add(hiddenWinName(id));
        continue;
      }
      const themeId = asPlacement(info.multipleMode_theme).themeId;
      if (themeId !== undefined) needed.add(multipleModeWinName(String(themeId)));
      if (info.uid !== undefined) needed.add(`${GPU_WIN_PREFIX}${String(info.uid)}`);
    }
    return needed;
  }

  /** Closes every multi-device window that no connected device needs; other windows are never touched. */
  async _afterLiveReal(): Promise<void> {
    try {
      // Runs after every scan: with no multi-device window open (the usual case) the names every
      // connected device would need are not worked out at all.
      const open = this.deps.windows.names().filter((name) => name.includes(MULTIPLE_MARK));
      if (open.length === 0) return;
      const needed = this.neededWindows();
      for (const name of open) {
        if (!needed.has(name)) await this.deps.windows.close(name);
      }
    } catch (err) {
      log().warn({ err }, '_afterLiveReal err');
    }
  }

  /** The name the device registry calls the clean-up by. */
  afterLiveReal(): Promise<void> {
    return this._afterLiveReal();
  }
}
