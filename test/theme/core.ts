/*
 * Builds a running theme backend for tests and talks to it as a page would. start() wires the
 * theme service, cloud themes and route handlers to fakes, serves them on a port and opens a
 * WebSocket; invoke() then sends numbered requests over it and matches replies by number. What the
 * fakes are asked to do collects in public arrays that tests read afterwards, while files land in
 * a temporary folder of the instance. Call start() before anything that uses the services, and
 * stop() at the end to free the port and folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { fromWire, toWire } from '../../main/bridge/codec.js';
import { getBodyData } from '../../main/bridge/getBodyData.js';
import { RequestHandlers } from '../../main/bridge/handlers.js';
import { BRIDGE_SOCKET_PATH } from '../../main/bridge/pageScript.js';
import { FakeFileDialogs } from '../../main/platform/dialog/fakeDialogs.js';
import * as theme from '../../main/routes/theme/index.js';
import type { BridgeMessage, InvokeMessage, ReplyMessage } from '../../main/shared/bridgeMessages.js';
import { PortClass } from '../../main/util/port/PortClass.js';
import { CloudThemes, type CloudDeps } from '../../main/util/theme/cloud.js';
import type { CoverWindows } from '../../main/util/theme/cover.js';
import { ThemeService, type ThemeDevice } from '../../main/util/theme/themeService.js';

export interface Push {
  target: string;
  channel: string;
  payload: Record<string, unknown>;
}

/** The smallest JPEG header a cover check needs: SOI, then a baseline frame of the given size. */
export function fakeJpeg(width: number, height: number): Buffer {
  // JPEG stores height before width, each as two bytes with the high one first: 480 by 320 gives
  // 1, 64 for the height and 1, 224 for the width. The length 11 counts its own two bytes but not
  // the marker.
  const sof = Buffer.from([0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]);
}

export interface CoreOptions {
  canRender?: boolean;
  cloud?: Partial<CloudDeps>;
  limits?: { maxBytes?: number; maxEntries?: number };
}

/**
 * The theme group of a real core: its handlers behind the real port service and bridge (token,
 * WebSocket, codec), over a data folder of its own, with fake windows, devices and dialogs.
 */
export class ThemeCore {
  readonly root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-theme-'));
  readonly dataDir = path.join(this.root, 'data');
  readonly outside = path.join(this.root, 'outside');
  readonly pushes: Push[] = [];
  /**
   * Shared by the cover windows, which add and remove names, and the messenger, which refuses to
   * send to a name that is not in it.
   */
  readonly openWindows = new Set<string>(['main']);
  readonly devices: ThemeDevice[] = [];
  readonly deviceInfoSets: { deviceId: string; fields: Record<string, unknown> }[] = [];
  readonly runs: { themeId: string; deviceId: string }[] = [];
  /** Devices sent to their own output ("live"). */
  readonly lives: string[] = [];
  readonly handleAllCalls: { key: string }[] = [];
  readonly coverRoutes: string[] = [];
  readonly dialogs = new FakeFileDialogs();
  readonly handlers = new RequestHandlers();
  themes!: ThemeService;
  cloud!: CloudThemes;
  deps!: theme.ThemeDeps;
  private port!: PortClass;
  private ws!: WebSocket;
  private nextId = 1;
  /**
   * Resolvers of requests still waiting for a reply, keyed by request id.
   */
  private readonly pending = new Map<number, (r: ReplyMessage) => void>();

  /**
   * Makes only the folders. The fields marked with ! stay undefined until start() has run.
   */
  constructor(private readonly opts: CoreOptions = {}) {
    fs.mkdirSync(this.dataDir, { recursive: true });
    fs.mkdirSync(this.outside, { recursive: true });
  }

  async start(): Promise<this> {
    const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const record = (target: string, channel: string, payload: unknown): void => void this.pushes.push({ target, channel, payload: payload as Record<string, unknown> });
    const coverWindows: CoverWindows = {
      canRender: () => this.opts.canRender ?? true,
      open: async (name, size) => {
        this.openWindows.add(name);
        return {
          send: (channel, payload) => record(name, channel, payload),
          // The capture has the size the window was opened with, rounded because the header holds
          // whole numbers.
          capturePage: async () => ({ data: fakeJpeg(Math.round(size.width), Math.round(size.height)) }),
        };
      },
      load: async (_win, route) => void this.coverRoutes.push(route),
      close: async (name) => void this.openWindows.delete(name),
    };
    const messenger = {
      // The comma expression records the push and then yields true, so a push to main counts as
      // delivered.
      sendToMain: (channel: string, payload: unknown) => (record('main', channel, payload), true),
      sendToWindow: (name: string, channel: string, payload: unknown) => {
        // False tells the caller that nothing was delivered, and no push is recorded.
        if (!this.openWindows.has(name)) return false;
        record(name, channel, payload);
        return true;
      },
    };
    this.themes = new ThemeService({
      dataDir: this.dataDir,
      messenger,
      devices: {
        connected: () => this.devices,
        setDeviceInfo: (deviceId, fields) => void this.deviceInfoSets.push({ deviceId, fields }),
        runTheme: async (themeId, deviceId) => {
          // A test must add the device to `devices` first, or running a theme on it rejects and
          // leaves `runs` unchanged.
          if (!this.devices.some((d) => d.deviceId === deviceId)) throw new Error(`no connected device ${deviceId}`);
          this.runs.push({ themeId, deviceId });
        },
        live: async (deviceId) => void this.lives.push(deviceId),
      },
      coverWindows,
      settings: () => ({}),
      log,
      coverWaitMs: 1,
    });
    const archives = {
      dataDir: this.dataDir,
      files: this.themes.files,
      application: { name: 'RV_SEGMENT_LCD_SERIES_B', version: '1.0.6' },
      // Archive work goes through the theme service's own exclusive(), so both use one lock and
      // not two separate ones.
      exclusive: <T>(task: () => Promise<T>) => this.themes.exclusive(task),
      ...(this.opts.limits ? { limits: this.opts.limits } : {}),
    };
    this.cloud = new CloudThemes({
      dataDir: this.dataDir,
      host: '',
      visibleBrandIds: [1],
      push: (channel, payload) => record('main', channel, payload),
      // Reads this.deps only when an install runs. The closure is needed because deps is assigned
      // further down and itself holds the cloud object.
      install: (archive) => theme.extractZipDirToTempZips(this.deps, [archive]),
      log,
      ...this.opts.cloud,
    });
    this.deps = {
      getBodyData,
      themes: this.themes,
      archives,
      cloud: this.cloud,
      dialogs: this.dialogs,
      saveFolder: (kind) => path.join(this.root, 'home', kind.toLowerCase()),
      handleAll: (req) => void this.handleAllCalls.push(req),
      pushToWindow: messenger.sendToWindow,
      // Decided by the URL's prefix alone, so no test reaches the network.
      canIPlayM3u8: async (url) => typeof url === 'string' && url.startsWith('https://'),
      log,
    };
    theme.begin(this.handlers, this.deps);
    const uiDir = path.join(this.root, 'ui');
    fs.mkdirSync(uiDir);
    fs.writeFileSync(path.join(uiDir, 'index.html'), '<html><head></head><body></body></html>');
    this.port = new PortClass({ uiDir, dataDir: this.dataDir, handlers: this.handlers, token: 'theme-token' });
    await this.port.start();
    const base = this.port.getBaseUrl();
    this.ws = new WebSocket(`${base.replace('http', 'ws')}${BRIDGE_SOCKET_PATH}?token=theme-token&win=main`, { headers: { Origin: base } });
    // Sending on a ws socket that is still connecting throws, so start() finishes only once it is
    // open.
    await new Promise((resolve, reject) => this.ws.once('open', resolve).once('error', reject));
    this.ws.on('message', (data: Buffer) => {
      const msg = JSON.parse(data.toString()) as BridgeMessage;
      // Other bridge messages are dropped here; tests see pushes through the messenger fake
      // instead.
      if (msg.t !== 'reply') return;
      this.pending.get(msg.id)?.(msg);
      this.pending.delete(msg.id);
    });
    return this;
  }

  /** A request as a page sends it; the reply decoded, or a thrown error when the request failed. */
  async invoke(channel: string, fields: Record<string, unknown> = {}, deviceId: string | null = null): Promise<unknown> {
    const id = this.nextId++;
    // Registered before the send, so a reply always finds its resolver.
    const reply = new Promise<ReplyMessage>((resolve) => this.pending.set(id, resolve));
    // The body is a JSON string inside the encoded arguments. Fields are spread last, so a
    // deviceId among them wins over the parameter.
    this.ws.send(JSON.stringify({ t: 'invoke', id, channel, args: toWire([{ body: JSON.stringify({ deviceId, ...fields }) }]) ?? null } satisfies InvokeMessage));
    const r = await reply;
    if (!r.ok) {
      // The error as the page gets it, its code included.
      const e = fromWire(r.error);
      throw e instanceof Error ? e : new Error('request failed');
    }
    return fromWire(r.value);
  }

  themeFiles(): string[] {
    // A missing themes folder reads as no themes. Sorting makes the result independent of
    // directory order.
    const dir = path.join(this.dataDir, 'themes');
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  }

  readTheme(file: string): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(path.join(this.dataDir, 'themes', file), 'utf8')) as Record<string, unknown>;
  }

  pushesOn(channel: string): Push[] {
    return this.pushes.filter((p) => p.channel === channel);
  }

  /**
   * The optional calls let this run after a start() that failed halfway. The folder goes last,
   * once the services and the port that use it have been stopped.
   */
  async stop(): Promise<void> {
    this.themes?.stop();
    this.cloud?.stop();
    this.ws?.close();
    await this.port?.close();
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}
