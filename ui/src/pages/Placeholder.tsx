import { Outlet, useLocation } from 'react-router';

/** A page this build routes to but does not show: its children (if any) still render inside it. */
export function Placeholder({ title }: { title: string }) {
  const { pathname } = useLocation();
  return (
    <div className="placeholder-page" data-route={pathname}>
      <div className="placeholder-title">{title}</div>
      <Outlet />
    </div>
  );
}
