import { useEffect, useMemo, useRef, useState } from 'react';
import { systemInfoChannel } from '../shared/core.js';
import { randomString, wholeSecondNow } from '../utils/randomString.js';
import { useCommonService } from './useCommonService.js';
import { carryGroups, type Carried } from './carryGroups.js';
import { useIPC, type Payload } from './useIPC.js';

const EMPTY_GROUPS = {
  cpuLayout: [],
  graphics: [],
  memLayout: [],
  serialPorts: [],
  networkInterfaces: [],
  diskLayout: [],
  mainBordLayout: [],
} as const;

export interface SystemInfoOptions {
  keyList?: string[];
  timeout?: number;
  filter?: boolean;
  /** The feed mark; "theme" (shared by every screen that gives none) unless given; empty makes a unique one. */
  mark?: string;
}

/** A screen-scoped sensor feed: asks the core for snapshots on "systemInfo_" + mark and closes it at the end. */
export function useSystemInfo({ keyList = [], timeout = 1000, filter, mark = 'theme' }: SystemInfoOptions = {}): { data: Payload } {
  const feedMark = useMemo(() => (mark === '' ? `${wholeSecondNow()}_${randomString(8)}` : mark), [mark]);
  const carried = useRef<Carried | undefined>(undefined);
  const { data: cached } = useIPC({
    mark: systemInfoChannel(feedMark),
    callBack: (p) => {
      carried.current = carryGroups(carried.current, p, Date.now());
      setData(carried.current.snapshot);
    },
  });
  const [data, setData] = useState<Payload>(cached);
  const { commonService } = useCommonService();

  useEffect(() => {
    void commonService.getSystemInformation({ keyList, timeout, filter, mark: feedMark }, false);
    // keyList is sent as it is at the time; only the period and the mark restart the feed.
  }, [timeout, feedMark]);

  useEffect(() => () => void commonService.closeSystemInformation({ mark: feedMark }, false), [feedMark]);

  return { data: useMemo(() => ({ ...EMPTY_GROUPS, ...data }), [data]) };
}
