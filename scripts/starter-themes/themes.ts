/**
 * The themes a first run's library starts with: CPU and GPU temperature and load, a clock and a
 * chart, for the usual screen sizes. Each is composed here, opened and saved in the editor and
 * exported by the application (see make.ts), so the shipped archives are what the application writes.
 */

type Settings = Record<string, unknown>;

/**
 * A layout written by hand, which themeRecord turns into the stored form. make.ts names both the
 * archive and the kept picture after `file`, so two themes sharing it would overwrite each other's
 * output.
 */
export interface StarterTheme {
  /** The archive's file name, without ".qx". */
  file: string;
  /** The name the library shows; the editor's save keeps names without spaces. */
  label: string;
  /**
   * Pixels of the screen, and the space the component coordinates are laid out in. make.ts starts
   * one virtual screen per distinct size, so these six themes need three.
   */
  width: number;
  height: number;
  components: { type: string; settings: Settings }[];
}

/**
 * Colours are red, green, blue and opacity in one string. In the themes below CYAN goes with CPU
 * readings and VIOLET with GPU ones; MiniTemps' single ring runs from one to the other.
 */
const WHITE = '255,255,255,1';
const MUTED = '150,170,185,1';
const CYAN = '47,198,224,1';
const VIOLET = '122,108,255,1';
const TRAIL = '255,255,255,0.12';

/** Texts are drawn from their left edge: a text meant to sit centred on `cx` starts half its typical width before it. */
const left = (cx: number, sample: string, fontSize: number): number => Math.round(cx - sample.length * fontSize * 0.31);
/**
 * Box width for the same sample: 0.62 of the font size per character, twice the 0.31 that `left`
 * steps back, plus 12 pixels of slack on the right. "48°C" at size 44 around 130 starts at 75 and
 * is 121 wide.
 */
const span = (sample: string, fontSize: number): number => Math.round(sample.length * fontSize * 0.62 + 12);

/**
 * The caption is its own sample, so its real length sets the box. Only `cx` is a centre; `y` is
 * passed on unchanged.
 */
const text = (cx: number, y: number, value: string, fontSize: number, color = MUTED): { type: string; settings: Settings } => ({
  type: 'text',
  settings: { x: left(cx, value, fontSize), y, width: span(value, fontSize), height: Math.round(fontSize * 1.2), text: value, fontSize, color, fontFamily: 'Arial', fontStyle: ['bold'] },
});

/** A reading centred on `cx`, `sample` being a typical text of it ("48°C"). */
const reading = (cx: number, y: number, sample: string, dataSource: string, fontSize: number, color = WHITE): { type: string; settings: Settings } => ({
  type: 'data',
  settings: { x: left(cx, sample, fontSize), y, width: span(sample, fontSize), height: Math.round(fontSize * 1.2), dataSource, fontSize, color, fontFamily: 'Arial', tofixCount: 0, fontStyle: ['bold'] },
});

/**
 * `x` and `y` are the corner of a square box, not the ring's centre, so texts inside need x + size
 * / 2: the ring at 30 with size 200 is centred on 130, the `cx` its texts use.
 */
const ring = (x: number, y: number, size: number, dataSource: string, from: string, to: string, strokeWidth: number): { type: string; settings: Settings } => ({
  type: 'progress',
  settings: { x, y, width: size, height: size, radiusWidth: size / 2, dataSource, progressType: 'circle', dataRange: [0, 100], borderBgType: 'normal', borderBgColor: [from, to], trailColor: TRAIL, strokeWidth, gapDegree: 60 },
});

/**
 * A radius of half the height rounds the ends fully: 9 for a bar 18 high. The range is fixed at 0
 * to 100, which suits the load percentages shown with it.
 */
const strip = (x: number, y: number, width: number, height: number, dataSource: string, from: string, to: string): { type: string; settings: Settings } => ({
  type: 'progress',
  settings: { x, y, width, height, dataSource, progressType: 'strip', dataRange: [0, 100], borderBgType: 'normal', borderBgColor: [from, to], trailColor: TRAIL, borderRadius: height / 2, borderWidth: 0 },
});

/**
 * A backdrop without a data source. List it before the chart it carries, or it would cover the
 * chart.
 */
const panel = (x: number, y: number, width: number, height: number): { type: string; settings: Settings } => ({
  type: 'block',
  settings: { x, y, width, height, backgroundColor: ['20,28,38,1', '10,14,20,1'], borderRadius: 18, borderWidth: 0 },
});

/**
 * The fully transparent background lets the panel behind show through. `range` is given per theme
 * because the sources differ: 20 to 100 for a temperature, 0 to 100 for a load.
 */
const chart = (x: number, y: number, width: number, height: number, dataSource: string, area: string, range: [number, number]): { type: string; settings: Settings } => ({
  type: 'lineChart',
  settings: { x, y, width, height, dataSource, dataRange: range, xyLineConfig: ['showAreaStyle'], backgroundColor: '0,0,0,0', areaStyle: area },
});

/**
 * Boxes are sized from sample texts, so recheck the right edge after changing a font size:
 * SideBars' "45°C" at 32 around 258 starts at 218 and is 91 wide, ending at 309 of 320.
 */
export const STARTER_THEMES: readonly StarterTheme[] = [
  {
    file: 'Twin-Rings-480',
    label: 'TwinRings',
    width: 480,
    height: 480,
    components: [
      text(240, 36, 'CPU  ·  GPU', 22),
      ring(30, 100, 200, 'cpuLayout_utilization', CYAN, '30,120,200,1', 16),
      ring(250, 100, 200, 'graphics_utilization', VIOLET, '200,80,255,1', 16),
      text(130, 150, 'CPU', 22),
      text(350, 150, 'GPU', 22),
      reading(130, 185, '48°C', 'cpuLayout_temperature', 44),
      reading(350, 185, '48°C', 'graphics_temperature', 44),
      text(130, 330, 'LOAD', 18),
      text(350, 330, 'LOAD', 18),
      reading(130, 360, '18%', 'cpuLayout_utilization', 32, CYAN),
      reading(350, 360, '18%', 'graphics_utilization', 32, VIOLET),
    ],
  },
  {
    file: 'Heat-Line-480',
    label: 'HeatLine',
    width: 480,
    height: 480,
    components: [
      text(240, 40, 'CPU TEMPERATURE', 22),
      reading(240, 76, '45°C', 'cpuLayout_temperature', 96),
      panel(40, 200, 400, 160),
      chart(50, 210, 380, 140, 'cpuLayout_temperature', '47,198,224,0.6', [20, 100]),
      text(140, 380, 'GPU', 20),
      text(340, 380, 'CPU LOAD', 20),
      reading(140, 410, '51°C', 'graphics_temperature', 34, VIOLET),
      reading(340, 410, '13%', 'cpuLayout_utilization', 34, CYAN),
    ],
  },
  {
    file: 'Desk-Clock-480',
    label: 'DeskClock',
    width: 480,
    height: 480,
    components: [
      reading(240, 150, '2026 01 16 17:50:31', 'time_current', 34),
      strip(60, 240, 360, 12, 'cpuLayout_utilization', CYAN, '30,120,200,1'),
      text(150, 290, 'CPU', 20),
      text(330, 290, 'GPU', 20),
      reading(150, 322, '45°C', 'cpuLayout_temperature', 40, CYAN),
      reading(330, 322, '51°C', 'graphics_temperature', 40, VIOLET),
    ],
  },
  {
    file: 'Side-Bars-320x240',
    label: 'SideBars',
    width: 320,
    height: 240,
    components: [
      text(40, 24, 'CPU', 20),
      reading(150, 22, '13%', 'cpuLayout_utilization', 22),
      reading(258, 16, '45°C', 'cpuLayout_temperature', 32, CYAN),
      strip(16, 64, 288, 18, 'cpuLayout_utilization', CYAN, '30,120,200,1'),
      text(40, 134, 'GPU', 20),
      reading(150, 132, '13%', 'graphics_utilization', 22),
      reading(258, 126, '45°C', 'graphics_temperature', 32, VIOLET),
      strip(16, 174, 288, 18, 'graphics_utilization', VIOLET, '200,80,255,1'),
    ],
  },
  {
    file: 'Side-Chart-320x240',
    label: 'SideChart',
    width: 320,
    height: 240,
    components: [
      text(70, 14, 'CPU LOAD', 18),
      reading(250, 8, '13%', 'cpuLayout_utilization', 30, CYAN),
      panel(12, 48, 296, 118),
      chart(18, 54, 284, 106, 'cpuLayout_utilization', '47,198,224,0.6', [0, 100]),
      text(60, 178, 'CPU', 15),
      text(240, 178, 'GPU', 15),
      reading(60, 200, '45°C', 'cpuLayout_temperature', 28),
      reading(240, 200, '45°C', 'graphics_temperature', 28, VIOLET),
    ],
  },
  {
    file: 'Mini-Temps-240',
    label: 'MiniTemps',
    width: 240,
    height: 240,
    components: [
      ring(14, 14, 212, 'cpuLayout_utilization', CYAN, VIOLET, 12),
      text(120, 58, 'CPU', 16),
      reading(120, 80, '45°C', 'cpuLayout_temperature', 40),
      text(120, 134, 'GPU', 16),
      reading(120, 156, '45°C', 'graphics_temperature', 28, VIOLET),
    ],
  },
];

/** A theme record as the application stores it, for the editor to open; components are listed bottom first, a lower index is drawn above. */
export function themeRecord(theme: StarterTheme): Record<string, unknown> {
  // `index` counts down while the number in the id counts up from 1, which also keeps components
  // of one type apart. Of HeatLine's eight components the panel, third, becomes block-3 with index
  // 6 and the chart lineChart-4 with index 5, so the chart is drawn above. Settings objects are
  // passed on by reference, not copied.
  return {
    deviceId: '',
    label: theme.label,
    deviceWidth: theme.width,
    deviceHeight: theme.height,
    backgroundColor: '0,0,0,1',
    children: theme.components.map((c, i) => ({ id: `${c.type}-${i + 1}`, type: c.type, index: theme.components.length - i, children: c.settings })),
  };
}
