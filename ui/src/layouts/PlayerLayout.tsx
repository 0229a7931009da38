/*
 * Wraps the player routes with the shared feed and language, and marks the body while they are
 * mounted.
 */
import { useEffect, useMemo } from 'react';
import { Outlet } from 'react-router';
import { RunContext } from '../context/RunContext.js';
import { useLanguage } from '../hooks/useLanguage.js';
import { useSystemInfo } from '../hooks/useSystemInfo.js';

/** Player windows: the language, and the latest filtered snapshot placed in the run context. */
export function PlayerLayout() {
  const i18n = useLanguage();
  const { data } = useSystemInfo({ filter: true });
  useEffect(() => {
    document.body.classList.add('player-body');
    return () => document.body.classList.remove('player-body');
  }, []);
  // Memoised so that a redraw for a language change alone does not also redraw every consumer of
  // the context.
  const value = useMemo(() => ({ sysTemData: data }), [data]);
  return (
    <RunContext.Provider value={value}>
      <div className="player-layout" lang={i18n.language || undefined}>
        <Outlet />
      </div>
    </RunContext.Provider>
  );
}
