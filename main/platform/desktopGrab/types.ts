/** A rectangle of the desktop, in the X screen's pixel coordinates. */
export interface GrabRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Why the desktop cannot be grabbed here; `undefined` from `unavailable()` means it can. */
export type GrabUnavailable =
  | { readonly reason: 'no-ffmpeg'; readonly message: string }
  | { readonly reason: 'wayland'; readonly message: string }
  | { readonly reason: 'no-display'; readonly message: string };

export interface RecordOptions {
  readonly fps: number;
}

/** What a finished recording did: how it ended, and the last words of the recorder when it failed. */
export interface RecordResult {
  readonly outputPath: string;
  /** "stopped": ended on request, the file is complete; "killed": did not end in time; "failed": ended by itself. */
  readonly ending: 'stopped' | 'killed' | 'failed';
  readonly exitCode: number | null;
  readonly detail?: string;
}

/**
 * The video transcoder as the capture handlers use it: records a desktop region into an MP4 file, and
 * grabs one frame of it into a picture. One recording at a time.
 */
export interface DesktopGrabber {
  /** Why grabbing cannot work in this session, or undefined when it can. */
  unavailable(): GrabUnavailable | undefined;
  /** Completes when frames are being written; fails when the recorder could not start. */
  startDesktopRecord(region: GrabRegion, outputPath: string, options: RecordOptions): Promise<void>;
  /** Ends the running recording so that the file is complete; completes when the file is closed. */
  stopDesktopRecord(): Promise<RecordResult | undefined>;
  /** One frame of the region as a picture, in the format of the path's extension. */
  captureDesktopFrame(region: GrabRegion, outputPath: string): Promise<void>;
  readonly recording: boolean;
  /** Stops whatever runs (shutdown). */
  close(): Promise<void>;
}
