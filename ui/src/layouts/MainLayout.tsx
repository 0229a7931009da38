import { Outlet } from 'react-router';
import { DeviceContextProvider } from '../context/DeviceContext.js';

/** Every page under "/": the black frame whose 12 px margin is the window's drag region, and the device context. */
export function MainLayout() {
  return (
    <DeviceContextProvider>
      <div className="main-frame">
        <div className="main-frame-inner">
          <Outlet />
        </div>
      </div>
    </DeviceContextProvider>
  );
}
