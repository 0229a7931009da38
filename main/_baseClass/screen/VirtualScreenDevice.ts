import { hiddenWinName } from '../../constant/index.js';
import type { VirtualScreenInfo, ScreenFrame } from '../../platform/hid/virtualScreens.js';
import type { AppWindow, PaintFrame, Rectangle } from '../../platform/window/types.js';
import { log } from '../../util/logger.js';
import { DeviceClass, type DeviceReplyRecord } from '../deviceClass.js';
import type { EnumRecord, FamilyClass } from '../deviceList/types.js';
import type { ScreenWindows } from './screenWindows.js';
import { framesOf } from './windowFrames.js';

/**
 * The screen device family that exists only with `--simulate`: each virtual screen of the simulate
 * file is a device that takes pictures. "live" shows the device's own theme in its render window
 * "hidden_<id>"; the multi-device mode hands it a rectangle of a shared window instead (`sendPic`).
 * What a device runs is remembered for its id while the application runs, so a screen that is
 * unplugged and plugged in again comes back in the mode it left, as a real screen remembers it.
 */

export interface ScreenSource {
  list(): VirtualScreenInfo[];
  get(id: string): VirtualScreenInfo | undefined;
  receive(id: string, frame: ScreenFrame): boolean;
  on(event: 'detach', listener: (info: VirtualScreenInfo) => void): unknown;
  off(event: 'detach', listener: (info: VirtualScreenInfo) => void): unknown;
  /** The screen's own memory, which outlives the application's run. */
  recall?(id: string): Record<string, unknown> | undefined;
  remember?(id: string, record: Record<string, unknown>): void;
}

export interface ScreenFamilyDeps {
  screens: ScreenSource;
  windows: ScreenWindows;
}

/** What a screen remembers across reconnects: the mode it ran and its theme placement. */
type Remembered = Record<string, unknown>;
const REMEMBERED_FIELDS = ['lastRun', '_multipleMode_theme', 'multipleMode_theme', 'themeId', 'rotate'] as const;
const THEME_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The fields a screen may bring back from its memory file, each of the kind it was stored as. */
function rememberedFields(raw: Record<string, unknown> | undefined): Remembered {
  const out: Remembered = {};
  if (!raw) return out;
  if (typeof raw.lastRun === 'string' && ['live', 'theme', 'multipleMode_theme'].includes(raw.lastRun)) out.lastRun = raw.lastRun;
  if (typeof raw.themeId === 'string' && THEME_ID.test(raw.themeId)) out.themeId = raw.themeId;
  if (typeof raw.rotate === 'number' && Number.isFinite(raw.rotate)) out.rotate = raw.rotate;
  for (const f of ['_multipleMode_theme', 'multipleMode_theme'] as const) {
    const v = raw[f];
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) out[f] = v;
  }
  return out;
}

export const SCREEN_PRODUCT = 'Virtual screen';

/** 0, 90, 180 or 270 (also as text); anything else is no turn a screen makes. */
export function quarterTurnOf(value: unknown): 0 | 90 | 180 | 270 | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return n === 0 || n === 90 || n === 180 || n === 270 ? n : undefined;
}
const DEFAULT_QUALITY = 80;

/** Builds the family's device class over a screen source and the window registry. */
export function makeScreenFamily(deps: ScreenFamilyDeps): FamilyClass & { readonly memory: Map<string, Remembered> } {
  const memory = new Map<string, Remembered>();

  class VirtualScreenDevice extends DeviceClass {
    static readonly memory = memory;
    vendorId?: number;
    productId?: number;
    label?: string;
    path?: string;
    product?: string | undefined;
    usagePage?: number | undefined;
    manufacturer?: string | undefined;
    rate?: number;
    /** JPEG quality of the pictures this screen takes; the multi-device mode sets 100. */
    quality = DEFAULT_QUALITY;
    private stopped = false;
    private unsubscribe: (() => void) | undefined;
    private ownWindow: AppWindow | undefined;
    private generation = 0;
    private readonly onDetach = (info: VirtualScreenInfo): void => {
      // Like a display that fails its writes once it is gone: the connection ends itself.
      if (info.id === this.deviceId) void this.close();
    };

    static async getDeviceList(): Promise<EnumRecord[]> {
      return deps.screens.list().map((s) => ({
        pnpId: s.id,
        path: `virtual-screen:${s.name}`,
        label: s.name,
        product: SCREEN_PRODUCT,
        manufacturer: 'simulated',
      }));
    }

    async connect(id: string): Promise<DeviceReplyRecord> {
      const screen = deps.screens.get(id || this.deviceId);
      if (!screen) return this.getErrData(`virtual screen ${id} is not plugged in`);
      this.deviceId = screen.id;
      const remembered = memory.get(screen.id) ?? rememberedFields(deps.screens.recall?.(screen.id));
      this.deviceInfo = {
        deviceId: screen.id,
        product: SCREEN_PRODUCT,
        defaultDeviceName: screen.name,
        width: screen.width,
        height: screen.height,
        shape: screen.shape,
        ...remembered,
      };
      deps.screens.on('detach', this.onDetach);
      log().info({ deviceId: screen.id, width: screen.width, height: screen.height }, 'virtual screen connected');
      return { status: 200, data: { ...remembered } };
    }

    async handle(req: { key?: string; value?: unknown }): Promise<unknown> {
      try {
        switch (req.key) {
          case 'live':
            return await this.live();
          case 'stop':
            this.stopOutput();
            return undefined;
          case 'restart':
            this.stopped = false;
            return undefined;
          case 'close':
            await this.close();
            return undefined;
          case 'setLight':
            this.setDeviceInfo({ brightness: req.value });
            return undefined;
          case 'onDeviceContentRound':
            this.turn(req.value);
            return undefined;
          default:
            return undefined;
        }
      } catch (err) {
        log().warn({ deviceId: this.deviceId, key: req.key, err: (err as Error).message }, 'virtual screen request failed');
        return undefined;
      }
    }

    override setDeviceInfo(record: Record<string, unknown>): void {
      super.setDeviceInfo(record);
      const keep: Remembered = {};
      for (const f of REMEMBERED_FIELDS) if (this.deviceInfo[f] !== undefined) keep[f] = this.deviceInfo[f];
      const before = JSON.stringify(memory.get(this.deviceId));
      memory.set(this.deviceId, keep);
      if (JSON.stringify(keep) !== before) deps.screens.remember?.(this.deviceId, keep);
    }

    /** The content's turn on the screen: its own player page draws the theme turned. */
    private turn(value: unknown): void {
      const rotate = quarterTurnOf(value);
      if (rotate === undefined) {
        log().warn({ deviceId: this.deviceId, value: String(value).slice(0, 20) }, 'virtual screen: a turn is 0, 90, 180 or 270 degrees');
        return;
      }
      this.setDeviceInfo({ rotate });
      if (this.ownWindow && !this.ownWindow.isDestroyed()) this.ownWindow.send('share', { rotate });
    }

    private size(): { width: number; height: number } {
      return { width: Number(this.deviceInfo.width) || 1, height: Number(this.deviceInfo.height) || 1 };
    }

    /** Its own output: its theme (or its test page) drawn in its render window, all of it. */
    private async live(): Promise<void> {
      if (this.isClosed) return;
      const size = this.size();
      this.setDeviceInfo({ lastRun: 'live' });
      const themeId = typeof this.deviceInfo.themeId === 'string' ? this.deviceInfo.themeId : undefined;
      const page = deps.screens.get(this.deviceId)?.page;
      const win = await deps.windows.openLive(hiddenWinName(this.deviceId), size, { themeId, page, rotate: quarterTurnOf(this.deviceInfo.rotate) ?? 0 });
      if (!win) {
        log().warn({ deviceId: this.deviceId }, 'virtual screen: no render window; it shows nothing');
        return;
      }
      this.quality = DEFAULT_QUALITY;
      this.ownWindow = win;
      await this.sendPic(win, { x: 0, y: 0, ...size }, 0);
    }

    /** Takes the rectangle of the window, turned by `rotate`, from now on. */
    async sendPic(win: AppWindow, rect: Rectangle, rotate: number): Promise<void> {
      if (this.isClosed) return;
      this.stopped = false;
      this.dropSubscription();
      // Going over to a shared window leaves the device's own window without a viewer.
      if (this.ownWindow && this.ownWindow !== win) {
        this.ownWindow = undefined;
        deps.windows.destroy(hiddenWinName(this.deviceId));
      }
      const generation = ++this.generation;
      const unsubscribe = await framesOf(win).add({
        rect,
        rotate,
        quality: this.quality,
        deliver: (frame) => this.deliver(frame, generation),
      });
      if (generation === this.generation && !this.isClosed && !this.stopped) this.unsubscribe = unsubscribe;
      else unsubscribe();
    }

    private deliver(frame: PaintFrame, generation: number): boolean {
      if (this.stopped || this.isClosed || generation !== this.generation) return false;
      if (deps.screens.receive(this.deviceId, frame)) return true;
      void this.close();
      return false;
    }

    private dropSubscription(): void {
      this.generation++;
      const u = this.unsubscribe;
      this.unsubscribe = undefined;
      u?.();
    }

    private stopOutput(): void {
      this.stopped = true;
      this.dropSubscription();
    }

    protected override async release(): Promise<void> {
      this.stopOutput();
      deps.screens.off('detach', this.onDetach);
      log().info({ deviceId: this.deviceId }, 'virtual screen disconnected');
    }
  }
  return VirtualScreenDevice as unknown as FamilyClass & { readonly memory: Map<string, Remembered> };
}
