export type Navigate = (to: string) => void;

/**
 * Opens a device's theme library. Ids are encoded: a device id may hold a backslash, "&" or "#".
 * Called by the device list screen and the theme editor's way back, both being built beside this.
 */
export function goDeviceDetail(navigate: Navigate, entry: { info?: { deviceId?: string } }): void {
  navigate(`/device/deviceDetail/${encodeURIComponent(entry.info?.deviceId ?? '')}`);
}

/** Opens the theme editor for one theme of a device; called by the theme library being built beside this. */
export function goThemeEditor(navigate: Navigate, theme: { value?: string }, deviceId: string): void {
  navigate(`/device/deviceDetail/${encodeURIComponent(deviceId)}/theme/${encodeURIComponent(theme.value ?? '')}`);
}
