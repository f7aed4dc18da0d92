/*
 * Turns whatever a route threw into one line of text, with a button that navigates to '/'.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';

/** The router's error page: the error and a way home (the guard then applies). */
export function RouteErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  // A 404 route response gets a fixed text and other responses their status and status text, such
  // as "500 Internal Server Error". A thrown Error shows its message, and any other value is
  // converted to a string.
  const text = isRouteErrorResponse(error) ? (error.status === 404 ? '页面不存在' : `${error.status} ${error.statusText}`) : error instanceof Error ? error.message : String(error);
  return (
    <div data-testid="route-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100vh', gap: 16 }}>
      <Typography>{text}</Typography>
      <Button variant="contained" onClick={() => void navigate('/')}>返回首页</Button>
    </div>
  );
}
