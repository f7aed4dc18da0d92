/*
 * Supplies the page shell, section heading and form-factor choice that settings pages build on. A
 * routed page takes its phone flag from the hook, which reads the router location and the window
 * width, and hands it down as a prop. The shell then draws the title bar over whatever children it
 * is given. Everything here needs a router and a theme carrying `tokens` above it, since colours
 * come from the theme and the back arrow works on router history.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useWindowMetrics } from '../../../../../shared/hooks/use-view-context';
import { ArrowBackIcon } from '../../widgets/account/account-icons';

/** A full page with a title bar whose back arrow closes it. */
export function PageFrame({ title, actions, children, testId, isMobile }: { title: string; actions?: ReactNode; children: ReactNode; testId?: string; isMobile?: boolean }) {
  const { tokens } = useTheme();
  const navigate = useNavigate();
  // Here `isMobile` only ends up in the `data-mobile` attribute and changes no layout; the
  // children adapt their own sizes. `actions` sits after the title, whose `flex: 1` pushes it to
  // the right edge.
  return (
    <Box data-testid={testId} data-mobile={isMobile} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh', bgcolor: tokens.css.backgroundColor }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: tokens.css.backgroundColor, color: tokens.css.primaryTextColor, backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => void navigate(-1)} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 600, fontSize: 18 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** A bold section title over a short bar in the accent colour. */
export function SectionTitle({ title, size = 18 }: { title: string; size?: number }) {
  const { tokens } = useTheme();
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: size, color: tokens.css.primaryTextColor }}>
        {title}
      </Typography>
      <Box sx={{ mt: 0.75, width: 32, height: 3, borderRadius: 2, bgcolor: tokens.css.accentColor }} />
    </Box>
  );
}

/** A routed page's phone form: as its opener said in the navigation state, else by a window narrower than 600. */
export function useOpenedAsMobile(): boolean {
  // Navigation state can be null or of another shape, so the flag counts only when it is a real
  // boolean. An explicit `false` therefore wins in a 500 wide window, while without a flag 599
  // gives true and 600 gives false.
  const state = useLocation().state as { isMobile?: unknown } | null;
  const width = useWindowMetrics().width;
  return typeof state?.isMobile === 'boolean' ? state.isMobile : width < 600;
}
