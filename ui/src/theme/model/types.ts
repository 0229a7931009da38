/** The theme and component records as pages read them from theme files and the editor writes them. */

/** "r,g,b,a": red, green and blue 0 to 255, alpha 0 to 1. */
export type ColorString = string;

/** A component's settings record: shared keys below, the rest depend on the type. */
export interface ComponentSettings {
  x?: number;
  y?: number;
  rotate?: number;
  keepRatio?: boolean;
  width?: number;
  height?: number;
  [key: string]: unknown;
}

export interface ComponentRecord {
  id: string;
  /** "text", "data", "progress", "image", "block", "lineChart"; "arc", "media" and "group" come from elsewhere. */
  type: string;
  label?: string;
  icon?: string;
  _group?: string;
  children: ComponentSettings;
  parentId?: string;
  index?: number;
  tx?: number;
  ty?: number;
  scale?: [number, number] | number;
  _checked?: boolean;
  _chosed?: boolean;
  key?: string;
  value?: string;
}

/** Crop of a medium, in percent of it. */
export interface CropRect {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

export interface ThemeRecord {
  id: string | null;
  children: ComponentRecord[];
  /** The size of the area the layout frame draws into, page pixels. */
  width: number;
  height: number;
  bgMedia: string[];
  deviceWidth?: number;
  deviceHeight?: number;
  label?: string;
  preView?: string;
  bgConfig?: CropRect & { unit?: string; aspect?: number; src?: string };
  backgroundColor?: ColorString;
  [key: string]: unknown;
}
