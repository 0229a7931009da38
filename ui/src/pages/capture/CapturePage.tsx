import { useCallback, useEffect, useState, type MouseEvent } from 'react';
import { useIPC } from '../../hooks/useIPC.js';
import { useLanguage } from '../../hooks/useLanguage.js';
import { invokeChannel } from '../../services/invokeChannel.js';
import { PageFrame } from '../PageFrame.js';
import { CAPTURE_WINDOW, IDLE_VIEW, nextCaptureView, regionLabel, type CaptureView } from './captureView.js';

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
/** How long after a resize the frame is cut open again. */
const SEE_THROUGH_DELAY_MS = 250;
/** The region the frame opens around; the user resizes it from there. */
const FIRST_REGION = { width: 800, height: 600 };

/** Whether this page is the capture frame itself, rather than the route opened in another window. */
function inCaptureFrame(): boolean {
  return new URLSearchParams(window.location.search).get('win') === CAPTURE_WINDOW;
}

/**
 * The route opened anywhere but in the capture frame (the main window, or a browser at the address
 * a run without windows prints): it offers to open the frame, and says why when that cannot be. It
 * lies outside the main layout, so it takes its texts itself; its frame leads back home.
 */
function CaptureLauncher() {
  const { t } = useLanguage();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const open = useCallback(async () => {
    setBusy(true);
    setMessage('');
    try {
      const reply = await invokeChannel('theme/captureScreen', FIRST_REGION);
      setMessage(typeof reply.errMsg === 'string' ? reply.errMsg : 'The capture frame is open: move and resize it over what to record, then press Record or Picture.');
    } finally {
      setBusy(false);
    }
  }, []);
  return (
    <PageFrame title="Screen capture" backText={t('global.back')} className="capture-launcher-page">
      <div className="capture-launcher">
        <p>Frame a part of the screen, then record it as a video or take a picture of it, for use in a theme.</p>
        <button type="button" disabled={busy} onClick={() => void open()}>
          Open the capture frame
        </button>
        <p className="capture-message" role="status">
          {message}
        </p>
      </div>
    </PageFrame>
  );
}

/**
 * The capture window: a frame the user moves and resizes over the part of the screen to record, with
 * the toolbar below it. While recording the core shrinks the window to its toolbar beside the region.
 */
export function CapturePage() {
  return inCaptureFrame() ? <CaptureFrame /> : <CaptureLauncher />;
}

function CaptureFrame() {
  const [view, setView] = useState<CaptureView>(IDLE_VIEW);
  const [busy, setBusy] = useState(false);
  const [size, setSize] = useState(() => regionLabel(window.innerWidth, window.innerHeight));
  useIPC({ mark: 'win_event', callBack: (payload) => setView((v) => nextCaptureView(v, payload)) });
  useEffect(() => {
    // The core cuts the frame's inside out of the window, so what is framed shows through; a resize
    // changes the inside, and the window's new size reaches the core a moment after the page's.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const seeThrough = () => {
      clearTimeout(timer);
      timer = setTimeout(() => void invokeChannel('capture/seeThrough'), SEE_THROUGH_DELAY_MS);
    };
    const onResize = () => {
      setSize(regionLabel(window.innerWidth, window.innerHeight));
      seeThrough();
    };
    seeThrough();
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, []);
  const run = useCallback(async (channel: string, fields?: Record<string, unknown>) => {
    setBusy(true);
    try {
      const reply = await invokeChannel(channel, fields);
      // A refusal (no frame open, say) is shown where the user looks, in the toolbar.
      if (typeof reply.errMsg === 'string') setView((v) => ({ ...v, message: reply.errMsg as string }));
    } finally {
      setBusy(false);
    }
  }, []);

  return (
    <div className={`capture-page${view.recording ? ' capture-recording' : ''}`}>
      <div className="capture-frame" data-testid="capture-frame" />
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
        {/* While recording the window is its toolbar alone: its size says nothing of the region. */}
        {view.recording ? null : (
          <span className="capture-size" aria-label="Region size">
            {size}
          </span>
        )}
        <span className="capture-message" role="status">
          {view.recording ? 'Recording…' : view.message}
        </span>
      </div>
    </div>
  );
}
