import { useMemo, type ReactNode } from 'react';
import { App, ConfigProvider, theme, type ThemeConfig } from 'antd';
import { useReducedMotion } from '../hooks/useReducedMotion.js';

const KIT_THEME: ThemeConfig = {
  algorithm: theme.darkAlgorithm,
  token: {
    colorPrimary: '#2fc6e0',
    colorBgElevated: '#161c26',
    // The kit's dark red is below 4.5:1 on the dark cards; this one reads at 6:1 and still warns.
    colorError: '#ff6b6b',
    borderRadius: 10,
    // The device result texts are Chinese: a CJK face must be in the stack wherever one is installed.
    fontFamily: "'Inter', 'Segoe UI', 'Noto Sans', 'DejaVu Sans', 'Microsoft YaHei', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', system-ui, sans-serif",
  },
  components: {
    // White on the light cyan accent reads at 2:1; near-black on it reads at 9:1.
    Button: { primaryColor: '#04161c' },
  },
};

// Messages and notifications are drawn by the kit's own functions, in a layer beside the page's tree:
// they outlive the page that raised them (a save that goes back to the list still says it saved).
ConfigProvider.config({ holderRender: (children) => <ConfigProvider theme={KIT_THEME}>{children}</ConfigProvider> });

/**
 * The control kit's theme and context for whatever uses its controls. It is loaded with the pages and
 * dialogs that need it, not with the home screen: the home screen draws with plain elements, so the
 * main window's first paint does not wait for the kit's code and style engine.
 */
export function KitProviders({ children }: { children: ReactNode }) {
  // Less motion asked for: dialogs, menus and messages appear and go without their animations.
  const reduced = useReducedMotion();
  const kitTheme = useMemo<ThemeConfig>(() => (reduced ? { ...KIT_THEME, token: { ...KIT_THEME.token, motion: false } } : KIT_THEME), [reduced]);
  return (
    <ConfigProvider theme={kitTheme}>
      {/* No element of its own: nested pages (a frame and its page) would stack wrappers in the layout. */}
      <App component={false}>{children}</App>
    </ConfigProvider>
  );
}
