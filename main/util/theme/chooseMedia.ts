import path from 'node:path';
import type { FileDialogService, FileFilter } from '../../platform/dialog/types.js';

/** What a theme can show: the pictures and videos its media view draws. */
export const MEDIA_FILTERS: readonly FileFilter[] = [
  { name: 'Pictures and videos', extensions: ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'mp4', 'webm', 'mov', 'mkv', 'm2v'] },
  { name: 'Pictures', extensions: ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg'] },
  { name: 'Videos', extensions: ['mp4', 'webm', 'mov', 'mkv', 'm2v'] },
];

export interface ChosenMedium {
  path: string;
  name: string;
}

/**
 * Asks the user for one picture or video for a theme. A cancel (or no dialog on this desktop) is an
 * empty list; only absolute paths go on to the upload, which copies the file into the data folder.
 */
export async function chooseMediaFiles(dialogs: FileDialogService): Promise<ChosenMedium[]> {
  const chosen = await dialogs.openFile({ title: 'Choose a picture or a video', filters: MEDIA_FILTERS });
  return (chosen ?? []).filter((p) => typeof p === 'string' && path.isAbsolute(p)).map((p) => ({ path: p, name: path.basename(p) }));
}
