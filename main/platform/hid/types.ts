/**
 * The HID access the core needs: list interfaces, open one by its path, write one output report,
 * hear about errors, close. Two backends implement it: node-hid for real displays and a virtual one
 * for simulated coolers.
 */

/** One attached HID interface as the enumeration delivers it. */
export interface HidDeviceInfo {
  readonly vendorId: number;
  readonly productId: number;
  /** The platform path by which the interface is opened now ("/dev/hidraw3" on Linux). */
  readonly path: string;
  readonly usagePage?: number | undefined;
  readonly product?: string | undefined;
  readonly manufacturer?: string | undefined;
  /**
   * A stable id that names vendor and product: the path itself where it already holds "VID_" and
   * "PID_" (Windows), else `HID\VID_xxxx&PID_xxxx\<location>` with the USB port location.
   */
  readonly pnpId?: string | undefined;
}

export type HidErrorListener = (err: Error) => void;

/** An open interface. */
export interface HidHandle {
  /** Writes one output report; byte 0 is the report id (0 when the device uses none). */
  write(data: Uint8Array): Promise<number>;
  /**
   * Writes at once where the backend can: the byte count, or undefined when this write has to take
   * the asynchronous way (`write`). Throws what `write` would reject with.
   */
  writeNow?(data: Uint8Array): number | undefined;
  close(): Promise<void>;
  on(event: 'error', listener: HidErrorListener): void;
  removeAllListeners(): void;
}

export interface HidBackend {
  /** Which implementation this is, for logs. */
  readonly kind: 'node-hid' | 'virtual';
  devices(): Promise<HidDeviceInfo[]>;
  open(path: string): Promise<HidHandle>;
}

/** A write that takes longer than this counts as failed: a display that stopped taking reports. */
export const DEFAULT_WRITE_TIMEOUT_MS = 1000;

export class HidWriteTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`HID write did not complete within ${ms} ms`);
    this.name = 'HidWriteTimeoutError';
  }
}

/** Races a write against a bound; the timer never outlives the write. */
export function withTimeout<T>(op: Promise<T>, ms: number, makeError: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(makeError()), ms);
    op.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
