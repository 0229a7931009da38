import { Outlet } from 'react-router';
import { DeviceContextProvider } from '../context/DeviceContext.js';
import { useBridgeConnection } from '../hooks/useBridgeConnection.js';
import { NotConnected } from '../pages/state/NotConnected.js';

/** Every page under "/": the black frame whose 12 px margin is the window's drag region, and the device context. */
export function MainLayout() {
  const connection = useBridgeConnection();
  // Without the core the device context would only fill the page with empty replies; it starts
  // afresh, and asks again, once the connection is back.
  if (connection === 'closed') {
    return (
      <div className="main-frame">
        <div className="main-frame-inner">
          <NotConnected />
        </div>
      </div>
    );
  }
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
