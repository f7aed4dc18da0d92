/*
 * Lays out one dense row: a back button that exists only when `onBack` is given, the title, then
 * whatever node the caller passes as `actions`. The title takes the free width, and its zero
 * minimum width lets a long text end in an ellipsis instead of pushing the actions out.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ArrowBackIcon } from './screen-icons';

/** The app bar of the human chat screens: an optional back button, the title, actions at the end. */
export function ScreenAppBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  return (
    <AppBar position="static" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar variant="dense" sx={{ gap: 1, minHeight: 56 }}>
        {onBack && (
          <IconButton edge="start" aria-label="返回" onClick={onBack} color="inherit">
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" noWrap data-testid="screen-title" sx={{ flex: 1, minWidth: 0, fontSize: 18 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
