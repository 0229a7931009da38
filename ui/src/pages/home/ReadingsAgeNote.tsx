import { memo, useEffect, useState } from 'react';
import { staleSeconds } from '../../shared/core.js';
import type { Payload } from '../../hooks/useIPC.js';

const TICK_MS = 1000;

/**
 * Says plainly when the newest readings are not live (the sensors stopped answering and the core
 * keeps the last ones). The age is counted here every second: a feed that stopped sends nothing
 * that could redraw the screen.
 */
export const ReadingsAgeNote = memo(function ReadingsAgeNote({ feed, t }: { feed: Payload; t: (key: string) => string }) {
  const stamped = typeof feed.readingsAt === 'number' ? feed.readingsAt : undefined;
  // A core that does not stamp its snapshots: when this page got the snapshot stands in.
  const [arrivedAt, setArrivedAt] = useState<number | undefined>(undefined);
  useEffect(() => {
    if ('systemTime' in feed) setArrivedAt(Date.now());
  }, [feed]);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const seconds = staleSeconds(stamped ?? arrivedAt, Math.max(now, Date.now()));
  if (seconds === undefined) return null;
  return (
    <div className="readings-age" role="status" data-testid="readings-age">
      {t('home.readingsStale').replace('{seconds}', String(seconds))}
    </div>
  );
});
