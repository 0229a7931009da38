/*
 * Holds the fixed facts of each edition as a frozen table keyed by edition id. The service hosts
 * are read once, when the module loads, and each row's publish URL is computed from them at that
 * moment, so a later change of hosts does not reach the table. Optional fields are simply left out
 * of a row; the defaults are applied when the flat configuration is derived from it. Rows share
 * the white lists and the transcoding record by reference.
 */
import { publishUrlFor, readServiceHosts } from './hosts.js';
import {
  allPidWhiteList,
  allVidWhiteList,
  hidWhiteList,
  RV_SEGMENT_LCD_SERIES_WHITE_LIST,
  type WhiteListEntry,
} from './whiteLists.js';

export interface VideoOptimize {
  /**
   * The one field that is sure to be present: a row without a transcoding record ends up with `{
   * enabled: false }`, so readers must cope with the rest being undefined.
   */
  readonly enabled: boolean;
  readonly maxFps?: number;
  readonly crf?: number;
  readonly preset?: string;
  readonly segmentCrf?: number;
  readonly segmentPreset?: string;
  readonly maxParallelSegmentTranscodes?: number;
  readonly maxEncoderThreads?: number;
  readonly minWidth?: number;
  readonly cropAwareWidth?: boolean;
  readonly useHls?: boolean;
}

export interface TraySensorOption {
  readonly label: string;
  readonly key: string;
}

/** One row of the edition table. The first five fields stand in every row. */
export interface EditionRecord {
  readonly appId: string;
  readonly showName: string;
  readonly version: string;
  readonly publishUrl: string;
  readonly needMedia: boolean;
  /**
   * Null, false and leaving the field out mean the same: the derived configuration shows brand 1
   * only.
   */
  readonly visibleBrandIds?: readonly number[] | null | false;
  readonly brightnessRatio?: number;
  readonly vidWhiteList?: readonly string[];
  readonly pidWhiteList?: readonly string[];
  readonly hidWhiteList?: readonly WhiteListEntry[];
  readonly hidOnly?: boolean;
  readonly defaultDeviceName?: string;
  /**
   * The id of another edition, as in RV_SEGMENT_LCD_SERIES_B, which names RV_SEGMENT_LCD_SERIES.
   * When absent, FALLBACK_EDITION takes its place.
   */
  readonly sourceDist?: string;
  readonly i18nFilterList?: readonly string[];
  readonly videoOptimize?: VideoOptimize;
  readonly captureWinConfig?: { readonly minSize: number; readonly defaultSize: number };
  readonly traySensorOptions?: readonly TraySensorOption[];
  readonly isHidden?: boolean;
  readonly defaultBrightnessScale?: number;
  readonly rgbCorrectMap?: Readonly<Record<number, number>>;
  readonly needSharpModule?: boolean;
  /**
   * Zero cannot be expressed: the derivation replaces it with 300, as it does an absent value.
   */
  readonly diskSensorScanInterval?: number;
  readonly watchdogEnabled?: boolean;
}

/** The one shared transcoding record; rows either omit it or name this one. */
export const FULL_VIDEO_OPTIMIZE: VideoOptimize = Object.freeze({
  enabled: true,
  maxFps: 30,
  crf: 18,
  preset: 'medium',
  segmentCrf: 18,
  segmentPreset: 'veryfast',
  maxParallelSegmentTranscodes: 2,
  maxEncoderThreads: 0,
  minWidth: 360,
  cropAwareWidth: true,
  useHls: true,
});

/**
 * Must stand above APP_MAP, whose rows use it while the table is being built; a const read before
 * its declaration has run throws.
 */
const hosts = readServiceHosts();

/**
 * The edition table. The family has more editions than these; this build carries only the rows it
 * relies on: itself, its source edition, the fallback row and the generic segment-display edition.
 */
export const APP_MAP: Readonly<Record<string, EditionRecord>> = Object.freeze({
  RV_SEGMENT_LCD_SERIES_B: Object.freeze({
    appId: 'com.qx.RV_SEGMENT_LCD_SERIES_B',
    showName: 'RV SEGMENT LCD SERIES',
    version: '1.0.6',
    publishUrl: publishUrlFor(hosts, 'RV_SEGMENT_LCD_SERIES_B'),
    needMedia: false,
    hidOnly: true,
    hidWhiteList: RV_SEGMENT_LCD_SERIES_WHITE_LIST,
    defaultDeviceName: 'Lumen ARGB AIO',
    sourceDist: 'RV_SEGMENT_LCD_SERIES',
    i18nFilterList: Object.freeze(['zhCN']),
  }),
  RV_SEGMENT_LCD_SERIES: Object.freeze({
    appId: 'com.qx.RV_SEGMENT_LCD_SERIES',
    showName: 'RV SEGMENT LCD SERIES',
    version: '1.0.3',
    publishUrl: publishUrlFor(hosts, 'RV_SEGMENT_LCD_SERIES'),
    needMedia: false,
    hidOnly: true,
    hidWhiteList: RV_SEGMENT_LCD_SERIES_WHITE_LIST,
    defaultDeviceName: 'Tarn ARGB AIO',
    i18nFilterList: Object.freeze(['zhCN']),
  }),
  QX_PLAYER: Object.freeze({
    appId: 'com.qx.qxplayer',
    showName: 'QX PLAYER',
    version: '2.0.27',
    publishUrl: publishUrlFor(hosts, 'QX_PLAYER'),
    needMedia: true,
    hidWhiteList: hidWhiteList,
    vidWhiteList: allVidWhiteList,
    pidWhiteList: allPidWhiteList,
    videoOptimize: FULL_VIDEO_OPTIMIZE,
  }),
  QX_DIGITAL: Object.freeze({
    appId: 'com.qx.QX_DIGITAL',
    showName: 'QX DIGITAL',
    version: '1.0.8',
    publishUrl: publishUrlFor(hosts, 'QX_DIGITAL'),
    needMedia: false,
    hidOnly: true,
    hidWhiteList: hidWhiteList,
  }),
});

/**
 * Must be a key of APP_MAP, since the row lookup ends here for unknown ids without a further
 * check. It also serves as the default `sourceDist`. Because it is declared after the table,
 * functions may read it later, but a row's initializer could not.
 */
export const FALLBACK_EDITION = 'QX_PLAYER';
