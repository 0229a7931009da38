/** The device frame's route rules: which breadcrumb buttons a route shows and where they lead. */
export type CrumbKey = 'device' | 'deviceDetail' | 'theme';

export interface Crumb {
  key: CrumbKey;
  /** Where a click goes; none for the editor's own button. */
  to?: string;
}

/** The route's segments between the "/" signs: "device", the page, the device id, the sub-page, the theme id. */
export function routeSegments(pathname: string): string[] {
  return pathname.split('/').filter((s) => s !== '');
}

/** Buttons for the first, second and fourth segments that have one, in that order. The route's segments stay as encoded. */
export function crumbsOf(pathname: string): Crumb[] {
  const seg = routeSegments(pathname);
  const deviceId = seg[2];
  const out: Crumb[] = [];
  for (const s of [seg[0], seg[1], seg[3]]) {
    if (s === 'device') out.push({ key: 'device', to: '/device/deviceList' });
    else if (s === 'deviceDetail') out.push({ key: 'deviceDetail', ...(deviceId ? { to: `/device/deviceDetail/${deviceId}` } : {}) });
    else if (s === 'theme') out.push({ key: 'theme' });
  }
  return out;
}

export interface DeviceEntry {
  value?: string;
  label?: string;
  info?: { deviceId?: string; label?: string; region?: { url?: string; describe?: string }; [k: string]: unknown };
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The name a device goes by: its label, else the name its info gives, else its id (never nothing). */
export function deviceName(entry: DeviceEntry | undefined, deviceId = ''): string {
  const info = entry?.info ?? {};
  return text(entry?.label) || text(info.label) || text(info.defaultDeviceName) || text(info.product) || text(entry?.value) || text(info.deviceId) || deviceId;
}

/** What a device card shows: the name, the screen size when the device tells it, and a picture. */
export interface DeviceCard {
  name: string;
  size: string;
  /** A media path: the model's picture, else the cover of the theme the device shows. */
  picture: string | undefined;
  describe: string;
}

export function deviceCard(entry: DeviceEntry): DeviceCard {
  const info = entry.info ?? {};
  const w = Number(info.width);
  const h = Number(info.height);
  const model = text(info.region?.url);
  const theme = text(info.themeId);
  return {
    name: deviceName(entry),
    size: w > 0 && h > 0 ? `${w} × ${h}` : '',
    picture: model ? `media/upload/image/${model}` : /^[A-Za-z0-9_-]+$/.test(theme) ? `media/image/${theme}.jpg` : undefined,
    describe: text(info.region?.describe),
  };
}

export function entryOf(list: readonly DeviceEntry[], deviceId: string): DeviceEntry | undefined {
  return list.find((e) => e.value === deviceId);
}

/** After a detach the route stays only while its device is still among the connected ones. */
export function stillAttached(list: readonly DeviceEntry[], deviceId: string): boolean {
  return list.some((e) => e.info?.deviceId === deviceId);
}
