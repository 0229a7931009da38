import { useEffect, useRef, useState, type DependencyList } from 'react';
import { IcpClass } from '../ipc/IcpClass.js';
import { SysDataCache } from '../ipc/SysDataCache.js';

export type Payload = Record<string, unknown>;

/** A screen-scoped event subscription; `data` starts with the cached payload of the mark. */
export function useIPC(
  { mark, callBack }: { mark: string; callBack?: (payload: Payload) => void },
  dependencies: DependencyList = [],
): { data: Payload } {
  const [data, setData] = useState<Payload>(() => ({ ...SysDataCache.getInstance().getData(mark) }));
  const callBackRef = useRef(callBack);
  callBackRef.current = callBack;
  useEffect(() => {
    if (!mark) return undefined;
    const hub = IcpClass.getInstance();
    const id = hub.addIcpEvent(mark, (payload) => {
      const p = payload ?? {};
      SysDataCache.getInstance().setData(p, mark);
      setData(p);
      callBackRef.current?.(p);
    });
    return () => hub.removeIcpEvent(mark, id);
    // The caller's dependencies re-register the listener, as the mark does.
  }, [mark, ...dependencies]);
  return { data };
}
