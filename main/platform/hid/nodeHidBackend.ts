import fs from 'node:fs';
import { createRequire } from 'node:module';
import { deviceIdFor } from './deviceId.js';
import {
  DEFAULT_WRITE_TIMEOUT_MS,
  HidWriteTimeoutError,
  withTimeout,
  type HidBackend,
  type HidDeviceInfo,
  type HidErrorListener,
  type HidHandle,
} from './types.js';
import { silentLogger, type Logger } from '../log.js';

/** The part of node-hid's asynchronous API used here (its synchronous write can block the event loop). */
export interface NodeHidAsyncHandle {
  write(values: number[] | Buffer): Promise<number>;
  close(): Promise<void>;
  on(event: 'error', listener: (err: unknown) => void): unknown;
  removeAllListeners(event?: string): unknown;
}

export interface NodeHidModule {
  devicesAsync(): Promise<
    {
      vendorId: number;
      productId: number;
      path?: string | undefined;
      usagePage?: number | undefined;
      product?: string | undefined;
      manufacturer?: string | undefined;
    }[]
  >;
  HIDAsync: { open(path: string): Promise<NodeHidAsyncHandle> };
  setDriverType?(type: 'hidraw' | 'libusb'): void;
}

export interface NodeHidBackendOptions {
  readonly writeTimeoutMs?: number;
  readonly logger?: Logger;
  /** Named in the one log line of a permission failure (the udev rules file that grants access). */
  readonly permissionHint?: string;
  readonly platform?: NodeJS.Platform;
  readonly sysRoot?: string;
  /** For tests; node-hid is loaded on first use otherwise. */
  readonly module?: NodeHidModule;
}

export const OPEN_TIMEOUT_MS = 3000;

function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

let loaded: NodeHidModule | undefined;
function loadNodeHid(): NodeHidModule {
  if (loaded === undefined) {
    const mod = createRequire(import.meta.url)('node-hid') as NodeHidModule;
    // hidraw talks to the kernel's driver, so the display keeps its other interfaces (no detach).
    if (process.platform === 'linux') mod.setDriverType?.('hidraw');
    loaded = mod;
  }
  return loaded;
}

class NodeHidHandle implements HidHandle {
  private closed = false;

  constructor(
    private readonly raw: NodeHidAsyncHandle,
    private readonly writeTimeoutMs: number,
  ) {}

  async write(data: Uint8Array): Promise<number> {
    if (this.closed) throw new Error('HID handle is closed');
    const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    return withTimeout(this.raw.write(buf), this.writeTimeoutMs, () => new HidWriteTimeoutError(this.writeTimeoutMs));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // A device that hangs its writes may hang its close too: bound it so shutdown never waits on it.
    await withTimeout(this.raw.close(), this.writeTimeoutMs, () => new HidWriteTimeoutError(this.writeTimeoutMs)).catch(
      () => undefined,
    );
  }

  on(event: 'error', listener: HidErrorListener): void {
    this.raw.on(event, (e: unknown) => listener(toError(e)));
  }

  removeAllListeners(): void {
    this.raw.removeAllListeners('error');
  }
}

export class NodeHidBackend implements HidBackend {
  readonly kind = 'node-hid' as const;
  private readonly writeTimeoutMs: number;
  private readonly logger: Logger;
  private readonly warnedPermission = new Set<string>();

  constructor(private readonly opts: NodeHidBackendOptions = {}) {
    this.writeTimeoutMs = opts.writeTimeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS;
    this.logger = opts.logger ?? silentLogger;
  }

  private mod(): NodeHidModule {
    return this.opts.module ?? loadNodeHid();
  }

  async devices(): Promise<HidDeviceInfo[]> {
    const list = await this.mod().devicesAsync();
    const out: HidDeviceInfo[] = [];
    for (const d of list) {
      if (d.path === undefined || d.path === '') continue;
      out.push({
        vendorId: d.vendorId,
        productId: d.productId,
        path: d.path,
        usagePage: d.usagePage,
        product: d.product,
        manufacturer: d.manufacturer,
        pnpId: deviceIdFor({ vendorId: d.vendorId, productId: d.productId, path: d.path }, this.opts),
      });
    }
    return out;
  }

  async open(devPath: string): Promise<HidHandle> {
    try {
      const opening = this.mod().HIDAsync.open(devPath);
      // An open that never returns must not keep the device "connecting" forever; a handle that
      // arrives after the bound is closed at once.
      const raw = await withTimeout(opening, OPEN_TIMEOUT_MS, () => {
        void opening.then((late) => late.close()).catch(() => undefined);
        return new Error(`opening ${devPath} did not complete within ${OPEN_TIMEOUT_MS} ms`);
      });
      this.warnedPermission.delete(devPath);
      return new NodeHidHandle(raw, this.writeTimeoutMs);
    } catch (e) {
      const err = toError(e);
      if (this.isPermissionDenied(devPath)) {
        // One clear line per device, instead of a bare failure on every scan.
        if (!this.warnedPermission.has(devPath)) {
          this.warnedPermission.add(devPath);
          this.logger.error(
            { path: devPath, rules: this.opts.permissionHint },
            `no permission to open ${devPath}; install the udev rules file ${this.opts.permissionHint ?? ''} (see docs/devices.md)`,
          );
        }
        (err as Error & { code?: string }).code = 'EACCES';
      }
      throw err;
    }
  }

  private isPermissionDenied(devPath: string): boolean {
    if (!devPath.startsWith('/dev/')) return false;
    try {
      fs.accessSync(devPath, fs.constants.R_OK | fs.constants.W_OK);
      return false;
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === 'EACCES' || (e as NodeJS.ErrnoException).code === 'EPERM';
    }
  }
}
