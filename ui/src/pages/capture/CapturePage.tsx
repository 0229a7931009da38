import { useCallback, useEffect, useState, type MouseEvent } from 'react';
import { useIPC } from '../../hooks/useIPC.js';
import { invokeChannel } from '../../services/invokeChannel.js';
import { IDLE_VIEW, nextCaptureView, regionLabel, type CaptureView } from './captureView.js';

/**
 * Where this page starts on screen: the window keeps its runtime's title bar, so the window's own
 * position is the frame's. A click knows both its screen and its page coordinates.
 */
function contentOrigin(e: MouseEvent): { x: number; y: number } {
  const scale = window.devicePixelRatio || 1;
  return { x: Math.round((e.screenX - e.clientX) * scale), y: Math.round((e.screenY - e.clientY) * scale) };
}

/** Longest recording the core is asked for, in seconds. */
const RECORD_TIMEOUT_S = 600;

/**
 * The capture window: a frame the user moves and resizes over the part of the screen to record, with
 * the toolbar below it. While recording the core shrinks the window to its toolbar beside the region.
 */
export function CapturePage() {
  const [view, setView] = useState<CaptureView>(IDLE_VIEW);
  const [busy, setBusy] = useState(false);
  const [size, setSize] = useState(() => regionLabel(window.innerWidth, window.innerHeight));
  useIPC({ mark: 'win_event', callBack: (payload) => setView((v) => nextCaptureView(v, payload)) });
  useEffect(() => {
    const onResize = () => setSize(regionLabel(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const run = useCallback(async (channel: string, fields?: Record<string, unknown>) => {
    setBusy(true);
    try {
      await invokeChannel(channel, fields);
    } finally {
      setBusy(false);
    }
  }, []);

  return (
    <div className={`capture-page${view.recording ? ' capture-recording' : ''}`}>
      <div className="capture-frame" data-testid="capture-frame">
        <span className="capture-size">{size}</span>
      </div>
      <div className="capture-toolbar" role="toolbar">
        <button type="button" disabled={busy || view.recording} onClick={(e) => void run('theme/startCapture', { timeout: RECORD_TIMEOUT_S, origin: contentOrigin(e) })}>
          Record
        </button>
        <button type="button" disabled={busy || !view.recording} onClick={() => void run('theme/finish')}>
          Stop
        </button>
        <button type="button" disabled={busy || view.recording} onClick={(e) => void run('theme/capturePic', { origin: contentOrigin(e) })}>
          Picture
        </button>
        <button type="button" disabled={busy} onClick={() => void run('theme/startClose')}>
          Close
        </button>
        <span className="capture-message" role="status">
          {view.recording ? 'Recording…' : view.message}
        </span>
      </div>
    </div>
  );
}
