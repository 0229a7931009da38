import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import { MainLayout } from '../layouts/MainLayout.js';
import { HomePage } from '../pages/home/HomePage.js';
import { withKit } from '../kit/withKit.js';

/**
 * A route whose page is loaded when it is first visited, with the control kit it draws with: the
 * main window opens on the home page, and its first paint should not wait for the code of pages it
 * does not show (the player, charts, capture, settings) nor for the kit.
 */
function onDemand(load: () => Promise<ComponentType>): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ Component: await withKit(load) }) };
}

/**
 * The same for a page drawn with plain elements only: the player, which every screen's window loads,
 * needs none of the kit's controls, code or style engine.
 */
function onDemandPlain(load: () => Promise<ComponentType>): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ Component: await load() }) };
}

/** Every route of the application; the part after "#" in a window's address selects one. */
export const routes: RouteObject[] = [
  {
    id: '1',
    path: '/share',
    ...onDemandPlain(async () => (await import('../layouts/PlayerLayout.js')).PlayerLayout),
    children: [{ id: '2', path: '/share', ...onDemandPlain(async () => (await import('../pages/share/SharePage.js')).SharePage) }],
  },
  { id: 'capture', path: '/capture', ...onDemand(async () => (await import('../pages/capture/CapturePage.js')).CapturePage) },
  {
    id: '3',
    path: '/',
    element: <MainLayout />,
    children: [
      { id: '4', path: '/home', element: <HomePage /> },
      {
        id: '5',
        path: '/device',
        ...onDemand(async () => (await import('../pages/device/DeviceFrame.js')).DeviceFrame),
        children: [
          { id: '6', path: '/device/deviceList', ...onDemand(async () => (await import('../pages/device/DeviceList.js')).DeviceList) },
          { id: '7', path: '/device/deviceDetail/:deviceId', ...onDemand(async () => (await import('../pages/library/ThemeLibraryPage.js')).ThemeLibraryPage) },
          { id: '8', path: '/device/deviceDetail/:deviceId/theme/:themeId', ...onDemand(async () => (await import('../theme/editor/ThemeEditorPage.js')).ThemeEditorPage) },
        ],
      },
      { id: '9', path: '/pcCheck', ...onDemand(async () => (await import('../pages/overview/PcCheckPage.js')).PcCheckPage) },
      { id: '10', path: '/specifications', ...onDemand(async () => (await import('../pages/overview/SpecificationsPage.js')).SpecificationsPage) },
      { id: '11', path: '/setting', ...onDemand(async () => (await import('../pages/setting/SettingPage.js')).SettingPage) },
      { id: 'not-found', path: '*', ...onDemand(async () => (await import('../pages/state/NotFound.js')).NotFound) },
    ],
  },
];
