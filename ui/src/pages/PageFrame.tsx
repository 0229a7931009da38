import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * The frame of the pages under the main layout that are not the home screen: a title bar (part of
 * the window's drag region) with a way back to the home screen, since the frameless window has no
 * browser controls, and a body that scrolls on its own when a long list does not fit.
 */
export function PageFrame({ title, backText, className, children }: { title: string; backText: string; className: string; children: ReactNode }) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  return (
    <div className={`page-frame ${className}`} data-route={pathname}>
      <header className="page-frame-header">
        <button type="button" className="page-frame-back" data-action="back" onClick={() => void navigate('/home')}>
          ‹ {backText}
        </button>
        <h1 className="page-frame-title">{title}</h1>
      </header>
      <div className="page-frame-body">{children}</div>
    </div>
  );
}
