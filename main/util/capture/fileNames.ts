/** What the save dialogs of the capture tool propose. */

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * "Recording 2027-01-02 23-41-05.mp4": the local date and time the user sees on the clock, with no
 * colons (several file systems and file managers refuse or mangle them), sorting by time.
 */
export function captureFileName(kind: 'Recording' | 'Picture', at: Date, ext: string): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
  return `${kind} ${date} ${time}.${ext}`;
}

export const VIDEO_FILTER = { name: 'MP4 video', extensions: ['mp4'] } as const;
export const PICTURE_FILTER = { name: 'Pictures (JPEG, PNG)', extensions: ['jpg', 'jpeg', 'png'] } as const;
