import { AppBootstrap, FALLBACK_WORK_AREA, MAIN_WINDOW } from './appBootstrap.js';
import type { LifecycleDeps, MainWindowOptions, WorkArea } from './types.js';

/** The main window of the segment-display editions: 708 × 672, fixed, frameless. */
export function segmentMainWindowOptions(area: WorkArea | undefined, hidden: boolean, icon: string): MainWindowOptions {
  const work = area ?? FALLBACK_WORK_AREA;
  const width = Math.min(708, work.width);
  const height = Math.min(672, work.height);
  return {
    width,
    height,
    minWidth: width,
    minHeight: height,
    maxWidth: width,
    maxHeight: height,
    resizable: false,
    frame: false,
    show: !hidden,
    icon,
    // Hiding closes the page, so the browser can stop while only the tray is left.
    renderWhileHidden: false,
    pageName: MAIN_WINDOW,
    webPreferences: {
      webSecurity: false,
      contextIsolation: true,
      nodeIntegration: true,
      nodeIntegrationInWorker: true,
      backgroundThrottling: false,
    },
  };
}

/** The start-up variant of RV_SEGMENT_LCD_SERIES (and, through its source edition, of this build). */
export class RV_SEGMENT_LCD_SERIES extends AppBootstrap {
  override async createWin(): Promise<void> {
    const options = segmentMainWindowOptions(this.deps.windows.primaryWorkArea(), this.isHiddenStart(), this.deps.resourcePath('app.ico'));
    const win = await this.deps.windows.getInstance(MAIN_WINDOW, options);
    if (!win) return;
    win.setBackgroundColor('#ffffff');
    if (options.show) win.show();
  }
}

export type BootstrapClass = new (deps: LifecycleDeps) => AppBootstrap;

/** Edition id to start-up variant. The other editions' variants are not part of this build. */
export const VARIANTS: Readonly<Record<string, BootstrapClass>> = Object.freeze({ RV_SEGMENT_LCD_SERIES });

/** The edition's own variant, else its source edition's, else the base. */
export function selectVariant(
  editionId: string | undefined,
  sourceDist: string | undefined,
  table: Readonly<Record<string, BootstrapClass>> = VARIANTS,
): BootstrapClass {
  const own = (id: string | undefined): BootstrapClass | undefined =>
    id !== undefined && Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;
  return own(editionId) ?? own(sourceDist) ?? AppBootstrap;
}
