import type { RouteObject } from 'react-router';
import { MainLayout } from '../layouts/MainLayout.js';
import { PlayerLayout } from '../layouts/PlayerLayout.js';
import { CapturePage } from '../pages/capture/CapturePage.js';
import { DeviceFrame } from '../pages/device/DeviceFrame.js';
import { DeviceList } from '../pages/device/DeviceList.js';
import { HomePage } from '../pages/home/HomePage.js';
import { ThemeLibraryPage } from '../pages/library/ThemeLibraryPage.js';
import { NotFound } from '../pages/state/NotFound.js';
import { PcCheckPage } from '../pages/overview/PcCheckPage.js';
import { SpecificationsPage } from '../pages/overview/SpecificationsPage.js';
import { SettingPage } from '../pages/setting/SettingPage.js';
import { SharePage } from '../pages/share/SharePage.js';
import { ThemeEditorPage } from '../theme/editor/ThemeEditorPage.js';

/** Every route of the application; the part after "#" in a window's address selects one. */
export const routes: RouteObject[] = [
  {
    id: '1',
    path: '/share',
    element: <PlayerLayout />,
    children: [{ id: '2', path: '/share', element: <SharePage /> }],
  },
  { id: 'capture', path: '/capture', element: <CapturePage /> },
  {
    id: '3',
    path: '/',
    element: <MainLayout />,
    children: [
      { id: '4', path: '/home', element: <HomePage /> },
      {
        id: '5',
        path: '/device',
        element: <DeviceFrame />,
        children: [
          { id: '6', path: '/device/deviceList', element: <DeviceList /> },
          { id: '7', path: '/device/deviceDetail/:deviceId', element: <ThemeLibraryPage /> },
          { id: '8', path: '/device/deviceDetail/:deviceId/theme/:themeId', element: <ThemeEditorPage /> },
        ],
      },
      { id: '9', path: '/pcCheck', element: <PcCheckPage /> },
      { id: '10', path: '/specifications', element: <SpecificationsPage /> },
      { id: '11', path: '/setting', element: <SettingPage /> },
      { id: 'not-found', path: '*', element: <NotFound /> },
    ],
  },
];
