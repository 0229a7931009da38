import type { FileDialogService } from '../../platform/dialog/types.js';
import type { UserFolderKind } from '../../platform/userFiles/userDirs.js';
import type { CloudThemes } from '../../util/theme/cloud.js';
import type { ArchiveDeps } from '../../util/theme/archive.js';
import type { ThemeService } from '../../util/theme/themeService.js';
import type { BodyReader } from '../types.js';
import type { Logger } from '../../platform/log.js';

/** What the theme handlers use: the theme storage, its archives, the cloud, the file dialogs. */
export interface ThemeDeps {
  getBodyData: BodyReader;
  readonly themes: ThemeService;
  readonly archives: ArchiveDeps;
  readonly cloud: CloudThemes;
  readonly dialogs: FileDialogService;
  /** The folder a save dialog starts in for this kind of file; the user's own folders by default. */
  saveFolder?(kind: UserFolderKind): string;
  /** Sends one request to every connected device, without waiting. */
  handleAll(request: { key: string }): void;
  pushToWindow(name: string, channel: string, payload: unknown): boolean;
  canIPlayM3u8(url: unknown): Promise<boolean>;
  readonly log: Logger;
}
