import { EXTRA_CHANNELS, hiddenWinName } from '../../constant/index.js';
import { loadPage, type PagePort } from '../../helpers/loadPage.js';
import { getHiddenWin, playerAddress } from '../multipleMode/hiddenWin.js';
import { quarterTurnOf } from './VirtualScreenDevice.js';

/** What running a theme needs of a connected device. */
export interface PlayerDevice {
  readonly deviceId: string;
  readonly deviceInfo: Record<string, unknown>;
  setDeviceInfo(record: Record<string, unknown>): void;
}

/**
 * Shows a stored theme in the device's player window "hidden_<id>" at the theme's canvas size.
 * The turn is the device's ("Total Angle"), not the theme's: the page is loaded and told with the
 * device's own turn, so running a theme never undoes how the screen was turned.
 */
export async function showThemeInPlayerWindow(device: PlayerDevice, themeId: string, record: Record<string, unknown>, port: PagePort): Promise<void> {
  const size = { width: Number(record.deviceWidth), height: Number(record.deviceHeight) };
  const rotate = quarterTurnOf(device.deviceInfo.rotate) ?? 0;
  const win = await getHiddenWin(hiddenWinName(device.deviceId), size);
  if (!win) throw new Error('the player window could not be created');
  await loadPage(win, playerAddress({ themeId, deviceWidth: size.width, deviceHeight: size.height, rotate }), port);
  win.send(EXTRA_CHANNELS.share, { themeId, deviceWidth: size.width, deviceHeight: size.height, rotate });
  device.setDeviceInfo({ themeId, lastRun: 'theme' });
}
