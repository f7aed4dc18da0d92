import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { withOpacity } from '../../../../shared/widgets/background_widget/financial-tech-background-painter';
import { cssColor } from '../../../../theme/color';
import { DeviceFormFactor, getDeviceType } from '../../../../utils/form-factor';

export function RegisterPage() {
  const colors = useTheme().customColors;
  const navigate = useNavigate();
  const type = getDeviceType(useWindowMetrics());
  const mobile = type === DeviceFormFactor.mobile;
  const width = mobile ? '100%' : type === DeviceFormFactor.tablet ? 500 : 600;
  return (
    <Box data-testid="register-page" sx={{ minHeight: '100vh', bgcolor: cssColor(colors.surfaceColor) }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: cssColor(colors.surfaceColor), color: cssColor(colors.textColor) }}>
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
            border: `1px solid ${cssColor(withOpacity(colors.textColor, 0.1))}`,
            boxShadow: `0 4px 16px ${cssColor(withOpacity(colors.primaryColor, 0.1))}`,
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontSize: mobile ? 16 : 18, color: cssColor(colors.textColor) }}>请使用登录页面进行注册</Typography>
          <Button
            variant="contained"
            onClick={() => void navigate('/auth/login')}
            sx={{ mt: '20px', color: '#fff', bgcolor: cssColor(colors.primaryColor) }}
          >
            返回登录页面
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
