/**
 * What every device connection shares: construction with its device id, the device info record the
 * UI sees, the failure record of requests, and a close that runs the one close callback once.
 */

export interface DeviceReplyRecord {
  status: 200 | 501;
  data?: Record<string, unknown>;
  errMsg?: string;
}

/** The device info handed to the UI: set on connect, merged into later. */
export interface DeviceInfoRecord {
  deviceId?: string;
  usagePage?: number | undefined;
  product?: string | undefined;
  manufacturer?: string | undefined;
  defaultDeviceName?: string | undefined;
  groupId?: string;
  lastRun?: string;
  [field: string]: unknown;
}

/** The enumeration record a close callback receives. */
export interface CloseRecord {
  pnpId: string;
  deviceId: string;
  path?: string;
  vendorId?: number;
  productId?: number;
}

export type CloseCallback = (record: CloseRecord) => void;

export class DeviceClass {
  deviceId: string;
  deviceInfo: DeviceInfoRecord = {};
  /** Reported by the registry's device-info request. */
  _live = false;
  private closeCallback: CloseCallback | undefined;
  private closing: Promise<void> | undefined;

  constructor(deviceId: string) {
    this.deviceId = deviceId;
  }

  /** A later registration replaces the earlier one (shutdown registers an empty one). */
  addCloseCallBack(fn: CloseCallback): void {
    this.closeCallback = fn;
  }

  setDeviceInfo(record: Record<string, unknown>): void {
    this.deviceInfo = { ...this.deviceInfo, ...record };
  }

  getErrData(message: string): DeviceReplyRecord {
    return { status: 501, errMsg: message };
  }

  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  /** Ends the connection once; later calls wait for the same end. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      try {
        await this.release();
      } finally {
        const cb = this.closeCallback;
        this.closeCallback = undefined;
        cb?.(this.closeRecord());
      }
    })();
    return this.closing;
  }

  /** Lets go of what the connection holds; subclasses extend it. */
  protected async release(): Promise<void> {}

  protected closeRecord(): CloseRecord {
    return { pnpId: this.deviceId, deviceId: this.deviceId };
  }
}
