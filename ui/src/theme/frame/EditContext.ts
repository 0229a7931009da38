import { createContext } from 'react';
import type { ComponentRecord } from '../model/types.js';

/** What every component wrapper of a frame in edit mode shares; stable for the frame's life. */
export interface FrameEdit {
  /** A click on a component selects it. */
  pick(id: string): void;
  /** The list as it is now (gestures read it between renders). */
  list(): readonly ComponentRecord[];
  change(list: ComponentRecord[]): void;
  /** A gesture started (true) or ended (false); `moved` when it changed anything. */
  gesture(running: boolean, moved?: boolean): void;
  /** Where handles are drawn: the unscaled canvas box, so they keep their size at any scale. */
  host(): HTMLElement | null;
  /** The drawn canvas size in page pixels, for the snap guides. */
  canvas(): { width: number; height: number };
  /** Elements of the components that are not selected: what a moved component snaps to. */
  others(): HTMLElement[];
}

export const EditContext = createContext<FrameEdit | null>(null);
