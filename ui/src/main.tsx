/*
 * Starts the window's app on hash routes, which keep the page in the URL fragment.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import { lazyNotifier } from './kit/lazyNotifier.js';
import { routes } from './router/routes.js';
import { setNotifier } from './services/notify.js';
import './styles.css';

const router = createHashRouter(routes);
// Set before rendering, so it is in place when the first page mounts.
setNotifier(lazyNotifier);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <div className="app-root">
        <RouterProvider router={router} />
      </div>
    </StrictMode>,
  );
}
