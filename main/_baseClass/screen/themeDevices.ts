import type { DeviceListClass } from '../deviceList/DeviceListClass.js';
import type { PagePort } from '../../helpers/loadPage.js';
import type { ThemeServiceDeps } from '../../util/theme/themeService.js';
import { showThemeInPlayerWindow } from './playerWindow.js';

/**
 * The device registry as the theme service sees it: the connected devices and their records, a theme
 * shown on one (in its player window, loaded from the port service) and a device's own output.
 */
export function themeDevicesOf(registry: () => DeviceListClass, port: PagePort): ThemeServiceDeps['devices'] {
  return {
    connected: () => [...registry().getAllDeviceObj().values()].map((c) => ({ deviceId: c.deviceId, deviceInfo: c.deviceInfo })),
    setDeviceInfo: (deviceId, fields) => registry().setDeviceInfo({ deviceId, ...fields }),
    async runTheme(themeId, deviceId, record) {
      const conn = registry().getAllDeviceObj().get(deviceId);
      if (!conn) throw new Error(`no connected device ${JSON.stringify(deviceId).slice(0, 80)}`);
      await showThemeInPlayerWindow(conn, themeId, record, port);
    },
    async live(deviceId) {
      await registry().getAllDeviceObj().get(deviceId)?.handle({ key: 'live' });
    },
  };
}
