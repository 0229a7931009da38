/*
 * Stacks three layers in a black box that fills the window: the theme turned around its centre, a
 * black sheet whose opacity follows the brightness, and small corner marks for each placement. The
 * address text goes into `usePlayerTheme`, and its results together with the window size fix the
 * positions. Without a theme id the theme layer is left out.
 */
import { useLocation } from 'react-router';
import { LayoutFrame } from '../../theme/frame/LayoutFrame.js';
import { dimOpacity, drawingArea, placementBox } from '../../theme/player/params.js';
import { usePlayerTheme } from '../../theme/player/usePlayerTheme.js';
import { useWindowSize } from '../../theme/player/useWindowSize.js';

/**
 * At 5 percent opacity the marks barely tint what lies under them.
 */
const MARK_RED = 'rgba(255,0,4,0.05)';
const MARK_BLUE = 'rgba(0,108,254,0.05)';
/** Above every component of the theme. */
const DIM_LAYER = 100000;

/**
 * Numbers are pixels from the left or top, while a `calc(100% - 1px)` text places the dot against
 * the opposite edge.
 */
function dot(left: number | string, top: number | string, color: string, key: string) {
  return <i key={key} style={{ position: 'absolute', left, top, width: 1, height: 1, background: color }} />;
}

/**
 * The theme player: one theme full-window, at the rotation and brightness that the address and the
 * "share" messages give. Hidden windows show it for devices and covers, so it never scrolls and draws
 * at exactly the window's size.
 */
export function SharePage() {
  const { search, pathname } = useLocation();
  const { params, theme, placements } = usePlayerTheme(search);
  const page = useWindowSize();
  // Centring keeps a turned area on the window: for a 1920 by 480 page and a 480 by 1920 area,
  // left is 720 and top is -720, and a quarter turn then covers the page exactly.
  const area = drawingArea(page.width, page.height, params.rotate);
  // Falls back to 1 when the ratio is missing, zero or not a number.
  const ratio = typeof window.devicePixelRatio === 'number' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return (
    <div className="share-page" data-route={pathname} data-theme-id={theme.id ?? ''} style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#000' }}>
      {theme.id && (
        <div
          className="share-rotator"
          style={{
            position: 'absolute',
            left: (page.width - area.width) / 2,
            top: (page.height - area.height) / 2,
            width: area.width,
            height: area.height,
            transform: `rotate(${params.rotate}deg)`,
            transformOrigin: 'center center',
            transition: 'transform 0.3s',
          }}
        >
          <LayoutFrame record={{ ...theme, width: area.width, height: area.height }} />
        </div>
      )}
      <div
        className="share-dim"
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: DIM_LAYER,
          background: '#000',
          opacity: dimOpacity(params.brightness),
          transition: 'opacity 0.5s',
          border: `1px solid ${MARK_RED}`,
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      />
      {placements.map((p) => {
        // The box lies one layer above the dimming sheet, so brightness does not darken its marks.
        const b = placementBox(p, theme.deviceWidth, ratio);
        return (
          <div key={p.deviceId} className="share-placement" data-device-id={p.deviceId} style={{ position: 'absolute', zIndex: DIM_LAYER + 1, ...b, pointerEvents: 'none' }}>
            {dot(0, 0, MARK_RED, 'nw')}
            {dot('calc(100% - 1px)', 0, MARK_RED, 'ne')}
            {dot(0, 'calc(100% - 1px)', MARK_RED, 'sw')}
            {dot('calc(100% - 1px)', 'calc(100% - 1px)', MARK_RED, 'se')}
            {dot(1, 0, MARK_BLUE, 'nw1')}
            {dot('calc(100% - 2px)', 0, MARK_BLUE, 'ne1')}
            {dot(1, 'calc(100% - 1px)', MARK_BLUE, 'sw1')}
            {dot('calc(100% - 2px)', 'calc(100% - 1px)', MARK_BLUE, 'se1')}
          </div>
        );
      })}
    </div>
  );
}
