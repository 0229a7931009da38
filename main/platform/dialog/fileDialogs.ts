import os from 'node:os';
import { findOnPath, hasGraphicalSession } from './errorDialog.js';
import { PortalFileDialogs } from './portal.js';
import { KdialogFileDialogs, ZenityFileDialogs, type RunDialog } from './programDialogs.js';
import type { FileDialogService } from './types.js';
import type { Logger } from '../log.js';

export interface FileDialogChoice {
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  readonly log: Pick<Logger, 'info' | 'warn'>;
  /** The portal on this bus; the session bus by default. */
  readonly busAddress?: string;
  readonly run?: RunDialog;
}

/** Every dialog counts as cancelled; said once in the log. */
class NoDialogs implements FileDialogService {
  private said = false;
  constructor(
    private readonly reason: string,
    private readonly log: Pick<Logger, 'warn'>,
  ) {}
  private cancel(): undefined {
    if (!this.said) this.log.warn({ reason: this.reason }, `no file dialog available (${this.reason}): every dialog counts as cancelled`);
    this.said = true;
    return undefined;
  }
  async openFile(): Promise<string[] | undefined> {
    return this.cancel();
  }
  async saveFile(): Promise<string | undefined> {
    return this.cancel();
  }
}

/**
 * The file dialogs of this desktop, chosen on first use: the desktop portal, else zenity, else kdialog;
 * with no graphical session, or none of them, every dialog counts as cancelled.
 */
export class DesktopFileDialogs implements FileDialogService {
  private chosen: Promise<FileDialogService> | undefined;
  private portal: PortalFileDialogs | undefined;

  constructor(private readonly opts: FileDialogChoice) {}

  private choose(): Promise<FileDialogService> {
    this.chosen ??= (async (): Promise<FileDialogService> => {
      const env = this.opts.env ?? process.env;
      if (!hasGraphicalSession(env, this.opts.platform)) return new NoDialogs('no graphical session', this.opts.log);
      try {
        this.portal = await PortalFileDialogs.connect(this.opts.busAddress ?? env.DBUS_SESSION_BUS_ADDRESS);
        this.opts.log.info({}, 'file dialogs: desktop portal');
        return this.portal;
      } catch {
        // no session bus or no portal: the dialog programs
      }
      const zenity = findOnPath('zenity', env);
      if (zenity) return new ZenityFileDialogs(zenity, this.opts.run);
      const kdialog = findOnPath('kdialog', env);
      if (kdialog) return new KdialogFileDialogs(kdialog, env.HOME ?? os.homedir(), this.opts.run);
      return new NoDialogs('no desktop portal, zenity or kdialog', this.opts.log);
    })();
    return this.chosen;
  }

  async openFile(...args: Parameters<FileDialogService['openFile']>): Promise<string[] | undefined> {
    return (await this.choose()).openFile(...args);
  }

  async saveFile(...args: Parameters<FileDialogService['saveFile']>): Promise<string | undefined> {
    return (await this.choose()).saveFile(...args);
  }

  /** Closes the portal's bus connection, if one was opened. */
  close(): void {
    this.portal?.close();
    this.portal = undefined;
    this.chosen = undefined;
  }
}
