/*
 * Shows a notice card that sends the visitor to the login page, where the registration form itself
 * lives; this page collects no input and calls no service. The window metrics are turned into a
 * device type, which decides the card's width, padding and text size. The card's button then
 * navigates to `/auth/login`.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { DeviceFormFactor, getDeviceType } from '../../../../utils/form-factor';

export function RegisterPage() {
  const tokens = useTheme().tokens;
  const navigate = useNavigate();
  const type = getDeviceType(useWindowMetrics());
  const mobile = type === DeviceFormFactor.mobile;
  // A phone gets the full width, a tablet 500 px, and every other device type falls through to 600
  // px. The card also has `maxWidth: '100%'` with border-box sizing, so a window narrower than 500
  // or 600 px shrinks it instead of scrolling sideways.
  const width = mobile ? '100%' : type === DeviceFormFactor.tablet ? 500 : 600;
  return (
    <Box data-testid="register-page" sx={{ minHeight: '100vh', bgcolor: tokens.css.surfaceColor }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: tokens.css.surfaceColor, color: tokens.css.textColor }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            创建新账户
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 'calc(100vh - 64px)', px: 2 }}>
        <Box
          sx={{
            width,
            maxWidth: '100%',
            boxSizing: 'border-box',
            p: mobile ? '16px' : '24px',
            borderRadius: '12px',
            border: `1px solid ${tokens.textHairline}`,
            boxShadow: `0 4px 16px ${tokens.primaryTint}`,
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontSize: mobile ? 16 : 18, color: tokens.css.textColor }}>请使用登录页面进行注册</Typography>
          <Button
            variant="contained"
            onClick={() => void navigate('/auth/login')}
            sx={{ mt: '20px', color: tokens.onPrimaryButton, bgcolor: tokens.css.primaryColor }}
          >
            返回登录页面
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
