/** What the capture window's toolbar shows, from the core's "win_event" pushes with the key "capture". */
export interface CaptureView {
  readonly recording: boolean;
  readonly message: string;
}

/** The name of the capture frame's window, in its page address. */
export const CAPTURE_WINDOW = 'main_capture';

export const IDLE_VIEW: CaptureView = { recording: false, message: '' };

/** The next view for a push on "win_event"; pushes with other keys leave the view as it is. */
export function nextCaptureView(view: CaptureView, payload: Record<string, unknown> | undefined): CaptureView {
  if (!payload || payload.key !== 'capture') return view;
  const value = payload.value as { state?: unknown; message?: unknown } | undefined;
  const message = typeof value?.message === 'string' ? value.message : '';
  return { recording: value?.state === 'recording', message };
}

/** The region a frame of this page size records: a 3-pixel border around it and the 50-pixel toolbar below. */
export function regionLabel(innerWidth: number, innerHeight: number): string {
  const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);
  return `${even(innerWidth - 6)} × ${even(innerHeight - 56)}`;
}
