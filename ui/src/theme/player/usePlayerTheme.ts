import { useCallback, useEffect, useRef, useState } from 'react';
import { EXTRA_CHANNELS } from '../../shared/core.js';
import { useCommonService } from '../../hooks/useCommonService.js';
import { useIPC } from '../../hooks/useIPC.js';
import { initThemeData, overlayTheme } from '../model/initThemeData.js';
import type { ThemeRecord } from '../model/types.js';
import { effectiveParams, parseStartQuery, placementsOf, type Placement, type PlayerParams, type SharedState } from './params.js';

/**
 * The player's state: start query plus every "share" message merged, the theme record and the
 * multi-device placements. Loads again on every "share" message, and on "share_update" for the theme
 * on show (a save would otherwise leave the devices on the theme as it was). A reply is taken only
 * while its id is still the page's theme id, so a late reply for an earlier theme is dropped.
 */
export function usePlayerTheme(search: string): { params: PlayerParams; theme: ThemeRecord; placements: Placement[] } {
  const { commonService } = useCommonService();
  const [pushed, setPushed] = useState<SharedState>({});
  const [loads, setLoads] = useState(0);
  const [theme, setTheme] = useState<ThemeRecord>(initThemeData);
  const [placements, setPlacements] = useState<Placement[]>([]);
  const params = effectiveParams(parseStartQuery(search), pushed);
  const current = useRef(params.themeId);
  current.current = params.themeId;

  useIPC({
    mark: EXTRA_CHANNELS.share,
    callBack: (p) => {
      setPushed((s) => ({ ...s, ...p }));
      setLoads((n) => n + 1);
    },
  });
  useIPC({
    mark: EXTRA_CHANNELS.shareUpdate,
    callBack: (p) => {
      if (p.themeId !== undefined && String(p.themeId) === current.current) setLoads((n) => n + 1);
    },
  });

  const load = useCallback(
    async (id: string | undefined) => {
      if (id === undefined) {
        setTheme(initThemeData());
        setPlacements([]);
        return;
      }
      const [detail, devices] = await Promise.all([commonService.getThemeDetail({ id }, false), commonService.getDeviceList({}, false)]);
      if (current.current !== id) return;
      // A closed screen answers undefined: keep what is drawn.
      if (detail !== undefined) setTheme(overlayTheme(detail));
      if (devices !== undefined) setPlacements(placementsOf(devices, id));
    },
    [commonService],
  );

  useEffect(() => void load(params.themeId), [load, params.themeId, loads]);

  return { params, theme, placements };
}
