/*
 * Shows a title bar over a centred text and a spinner for mini-app and learning routes. Both
 * exported pages read the `id` route parameter and differ only in wording; they load nothing, so
 * the spinner keeps turning until the user navigates away.
 */
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useParams } from 'react-router';

function PlaceholderPage({ title, text }: { title: string; text: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">{title}</Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 18 }}>{text}</Typography>
        <div style={{ height: 20 }} />
        <CircularProgress />
      </div>
    </div>
  );
}

export function MiniAppPlaceholderPage() {
  // `useParams` types each parameter as possibly undefined; the fallback keeps the word
  // "undefined" out of the title and text.
  const id = useParams().id ?? '';
  return <PlaceholderPage title={`小程序: ${id}`} text={`加载小程序: ${id}`} />;
}

export function LearningPlaceholderPage() {
  const id = useParams().id ?? '';
  return <PlaceholderPage title={`学习内容: ${id}`} text={`加载学习内容: ${id}`} />;
}
