import { useEffect, useState } from 'react';
import { connectionStateOf, getBridge, type ConnectionState } from '../services/bridge.js';

/** Follows the bridge's connection to the core, for pages that must not pretend to have data. */
export function useBridgeConnection(): ConnectionState {
  const [state, setState] = useState<ConnectionState>(() => connectionStateOf(getBridge()));
  useEffect(() => {
    const bridge = getBridge();
    setState(connectionStateOf(bridge));
    return bridge?.onConnectionState?.(() => setState(connectionStateOf(bridge)));
  }, []);
  return state;
}
