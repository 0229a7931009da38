import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { App, ConfigProvider, theme } from 'antd';
import { createHashRouter, RouterProvider } from 'react-router';
import { routes } from './router/routes.js';
import { setNotifier } from './services/notify.js';
import './styles.css';

/** Hands the control kit's notifications to the services once the tree is mounted. */
function NotifierBridge() {
  const { notification } = App.useApp();
  useEffect(() => {
    setNotifier({
      error: (message) => notification.error({ message, placement: 'bottomRight', duration: 4 }),
      success: (message) => notification.success({ message, placement: 'bottomRight', duration: 2 }),
    });
    return () => setNotifier(undefined);
  }, [notification]);
  return null;
}

const router = createHashRouter(routes);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ConfigProvider
        theme={{
          algorithm: theme.darkAlgorithm,
          token: {
            colorPrimary: '#2fc6e0',
            colorBgElevated: '#161c26',
            borderRadius: 10,
            // The device result texts are Chinese: a CJK face must be in the stack wherever one is installed.
            fontFamily: "'Inter', 'Segoe UI', 'Noto Sans', 'DejaVu Sans', 'Microsoft YaHei', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', system-ui, sans-serif",
          },
        }}
      >
        <App className="app-root">
          <NotifierBridge />
          <RouterProvider router={router} />
        </App>
      </ConfigProvider>
    </StrictMode>,
  );
}
