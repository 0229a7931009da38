/*
 * Shows the path that matched no other route, taken from the router's location without its query
 * text, and offers a button that leads to the home page.
 */
import { Button } from 'antd';
import { useLocation, useNavigate } from 'react-router';

/** Any address the application has no page for. */
export function NotFound() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <div className="state-page" data-testid="not-found">
      <div className="state-title">Page not found</div>
      <div className="state-text">
        There is no page at <code>{pathname}</code>.
      </div>
      <Button type="primary" data-action="home" onClick={() => void navigate('/home')}>
        Back to home
      </Button>
    </div>
  );
}
