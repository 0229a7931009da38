import type { BodyReader } from '../types.js';

type Result = unknown;

/** What the device handlers use of the device registry. */
export interface DeviceRegistry {
  getDeviceList(request: Record<string, unknown>): Result;
  getDeviceInfo(request: Record<string, unknown>): Result;
  setDeviceInfo(request: Record<string, unknown>): Result;
  handle(request: Record<string, unknown>): Result;
  recover(request: Record<string, unknown>): Result;
  runMultipleMode(request: Record<string, unknown>): Result;
  /** Light devices, the free-draw canvas and the composer are not part of this build's registry. */
  reStartLight?(request: Record<string, unknown>): Result;
  runFreeDrawMode?(request: Record<string, unknown>): Result;
  runComposerMode?(request: Record<string, unknown>): Result;
}

/** The keyboard family's shared device object; the empty device class of this build has no `handle`. */
export interface KeyboardDevice {
  handle?(request: Record<string, unknown>): Result;
}

export interface DeviceDeps {
  getBodyData: BodyReader;
  registry: DeviceRegistry;
  keyboard: KeyboardDevice;
  /** The firmware version catalogue: model to newest version. */
  getVersionCatalogue(): Promise<Record<string, string>>;
  /** A window by name, for its media source id. */
  windows: { get(name: string): { getMediaSourceId(): string | undefined } | undefined };
  preview: { stop(): void };
  /** The dot-matrix conversion of an image into LED theme data; absent in this build. */
  imageToThemeData?(request: Record<string, unknown>): Promise<Result>;
}
