/** Every icon the pages address by name. */
export const ICON_NAMES = [
  'setting',
  'minus',
  'close',
  'connect',
  'disconnect',
  'down',
  'cpu_temp',
  'cpu_usage',
  'fan_speed',
  'cpu_refreshrate',
  'cpu_power',
  'gpu_usage',
  'cpu',
  'gpu',
  'ram',
  'email',
] as const;

export type IconName = (typeof ICON_NAMES)[number];
