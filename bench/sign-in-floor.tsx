// The start-up floor for the bench: React and the sign-in form's MUI fields, nothing of the app.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

/**
 * Only the main primary colour is given; MUI works out its light, dark and contrast shades from it
 * and keeps defaults for the rest.
 */
const theme = createTheme({ palette: { primary: { main: '#6b4eff' } } });

// In `sx`, `gap: 2` and `p: 3` count steps of the theme's default 8 px spacing, so 16 px and 24
// px, while `maxWidth: 420` is plain pixels.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 420, m: 'auto', p: 3 }}>
      <Typography variant="h6">账户登录</Typography>
      <TextField label="电子邮箱" type="email" />
      <TextField label="密码" type="password" />
      <Button type="submit" variant="contained" fullWidth>
        登录
      </Button>
    </Box>
  </ThemeProvider>,
);
