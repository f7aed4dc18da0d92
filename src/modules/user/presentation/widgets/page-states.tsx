// The centred bodies a list page shows while its rows load, when reading them failed and when there are none.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';

type StateIcon = ComponentType<{ sx?: object }>;

const centred = { flex: 1, display: 'flex', flexDirection: 'column' as const, alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 };

export function PageLoading() {
  return (
    <Box sx={centred}>
      <CircularProgress />
    </Box>
  );
}

/** The failure's message under the page's error icon, with a button that reads the rows again. */
export function PageError({ icon: Icon, iconColor, message, onRetry }: { icon: StateIcon; iconColor: string; message: string; onRetry: () => void }) {
  const { tokens } = useTheme();
  return (
    <Box sx={centred}>
      <Icon sx={{ color: iconColor, fontSize: 48 }} />
      <Typography align="center" sx={{ fontSize: 16, color: tokens.css.primaryTextColor }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        重试
      </Button>
    </Box>
  );
}

export function PageEmpty({ icon: Icon, title, subtitle }: { icon: StateIcon; title: string; subtitle: string }) {
  const { tokens } = useTheme();
  const secondary = tokens.css.secondaryTextColor;
  return (
    <Box sx={centred}>
      <Icon sx={{ color: secondary, fontSize: 64 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 500, color: tokens.css.primaryTextColor }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: secondary }}>{subtitle}</Typography>
    </Box>
  );
}
