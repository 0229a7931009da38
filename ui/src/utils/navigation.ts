export type Navigate = (to: string) => void;

/** Opens a device's theme library. Ids are encoded: a device id may hold a backslash, "&" or "#". */
export function goDeviceDetail(navigate: Navigate, entry: { info?: { deviceId?: string } }): void {
  navigate(`/device/deviceDetail/${encodeURIComponent(entry.info?.deviceId ?? '')}`);
}

/** Opens the theme editor for one theme of a device. */
export function goThemeEditor(navigate: Navigate, theme: { value?: string }, deviceId: string): void {
  navigate(`/device/deviceDetail/${encodeURIComponent(deviceId)}/theme/${encodeURIComponent(theme.value ?? '')}`);
}
