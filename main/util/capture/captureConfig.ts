import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The capture configuration shipped with the core, read once at start. */
export interface CaptureConfig {
  /** Start with the fallback recorder, as though the desktop stream had failed. */
  readonly simulateDesktopCaptureFail: boolean;
}

export const CAPTURE_CONFIG_FILE = fileURLToPath(new URL('../../config/capture.config.json', import.meta.url));

/** Reads the file; a missing or broken file, or a member of the wrong type, gives the default (false). */
export function readCaptureConfig(file: string = CAPTURE_CONFIG_FILE, warn: (message: string) => void = () => undefined): CaptureConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    warn(`capture configuration not read (${(err as Error).message}); the desktop stream is tried first`);
    return { simulateDesktopCaptureFail: false };
  }
  const value = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).simulateDesktopCaptureFail : undefined;
  return { simulateDesktopCaptureFail: value === true };
}

/** Whether recordings use the fallback recorder. Once set it stays set for the rest of the run. */
export class FallbackFlag {
  private value: boolean;
  constructor(initial: boolean) {
    this.value = initial;
  }
  get needed(): boolean {
    return this.value;
  }
  mark(): void {
    this.value = true;
  }
}
