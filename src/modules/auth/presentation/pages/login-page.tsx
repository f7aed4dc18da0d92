import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ComponentType, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBloc, useBlocListener, useBlocSelector, useMaybeProvided } from '../../../../core/bloc';
import { appSettings } from '../../../../core/config/app-settings';
import { AppVersion } from '../../../../core/config/app-version';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { FinancialTechBackground } from '../../../../shared/widgets/background_widget/financial-tech-background';
import { withOpacity } from '../../../../shared/widgets/background_widget/financial-tech-background-painter';
import { cssColor } from '../../../../theme/color';
import type { CustomColors } from '../../../../theme/custom-theme';
import { isMobileDevice } from '../../../../utils/form-factor';
import { showSuccessMessage } from '../../../../utils/notices';
import { AuthCodeService } from '../../data/datasources/auth-code-service';
import type { AuthRepositoryImpl } from '../../data/repositories/auth-repository-impl';
import { AuthBloc } from '../bloc/auth-bloc';
import { LoginEvent, MagicLinkLoginEvent, RegisterEvent } from '../bloc/auth-event';
import { AuthAuthenticated, AuthError, AuthLoading, AuthRegistrationSuccess, type AuthState, MagicLinkSent } from '../bloc/auth-state';
import { AuthFormWidget } from '../widgets/auth-form-widget';
import { ErrorIcon, RobotIcon, SparklesIcon, TrendingUpIcon } from '../widgets/auth-icons';
import { TypewriterText } from '../widgets/typewriter-text';
import { getFormattedErrorMessage } from './login-error-text';

const taglines = ['智能交易的未来已来', 'AI智能化交易策略', 'AI驱动的市场分析与预测'] as const;

const features: ReadonlyArray<{ icon: ComponentType<{ sx?: object }>; title: string; description: string }> = [
  { icon: TrendingUpIcon, title: '智能交易助手', description: '提高交易胜率，实现投资决策智能化' },
  { icon: SparklesIcon, title: '全天候交易管家', description: '自动化执行策略，轻松管理您的投资组合' },
  { icon: RobotIcon, title: '高效智能体', description: '数据驱动的交易决策，让投资更加高效' },
];

/** The form's code requests come from the provided service, or from the provided sign-in repository. */
function useAuthCodeService(): AuthCodeService {
  const service = useMaybeProvided(AuthCodeService);
  const repository = useMaybeProvided<AuthRepositoryImpl>('AuthRepository');
  const found = service ?? repository?.codeService;
  if (!found) throw new Error('找不到提供者: AuthCodeService');
  return found;
}

function Logo({ mobile, colors }: { mobile: boolean; colors: CustomColors }) {
  const circle = mobile ? 80 : 90;
  const image = mobile ? 60 : 70;
  return (
    <Box
      sx={{
        width: circle,
        height: circle,
        borderRadius: '50%',
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: `0 0 20px 2px ${cssColor(withOpacity(colors.primaryColor, 0.5))}`,
        flexShrink: 0,
      }}
    >
      <Box component="img" src={`${import.meta.env.BASE_URL}assets/logo.png`} alt="Quorvane" sx={{ width: image, height: image, borderRadius: '50%', objectFit: 'cover' }} />
    </Box>
  );
}

function FeatureItem({ feature, colors }: { feature: (typeof features)[number]; colors: CustomColors }) {
  const Icon = feature.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }} data-testid="feature-item">
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '8px',
          bgcolor: cssColor(withOpacity(colors.primaryColor, 0.1)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: cssColor(colors.primaryColor), fontSize: 22 }} />
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 'bold', color: cssColor(colors.textColor) }}>{feature.title}</Typography>
        <Typography variant="body2" sx={{ color: cssColor(colors.secondaryTextColor) }}>
          {feature.description}
        </Typography>
      </Box>
    </Box>
  );
}

export function LoginPage() {
  const colors = useTheme().customColors;
  const authBloc = useBloc(AuthBloc);
  const navigate = useNavigate();
  const mobile = isMobileDevice(useWindowMetrics());
  const isLoading = useBlocSelector(authBloc, (s) => s instanceof AuthLoading);
  const codeService = useAuthCodeService();
  const [isSignIn, setIsSignIn] = useState(true);
  // An error that arrived while the page was being shown again (a registration that failed after
  // its code signed the user in, then out) is still the current state: show it too.
  const [errorMessage, setErrorMessage] = useState<string | null>(() =>
    authBloc.state instanceof AuthError ? getFormattedErrorMessage(authBloc.state.message) : null,
  );
  const animationController = useAnimationController(30_000, 'repeat');

  useBlocListener(authBloc, (state: AuthState) => {
    if (state instanceof AuthError) {
      setErrorMessage(getFormattedErrorMessage(state.message));
    } else if (state instanceof AuthAuthenticated) {
      void navigate('/');
    } else if (state instanceof AuthRegistrationSuccess) {
      showSuccessMessage('注册成功，请登录');
      setIsSignIn(true);
    } else if (state instanceof MagicLinkSent) {
      showSuccessMessage('魔术链接已发送到您的邮箱，请查收', { duration: 5000 });
    }
  });

  const handleLogin = (email: string, password: string) => authBloc.add(new LoginEvent(email, password));
  const handleRegister = (email: string, password: string, userData: Record<string, unknown>) =>
    authBloc.add(new RegisterEvent(email, password, userData));
  const handleMagicLink = (email: string) => authBloc.add(new MagicLinkLoginEvent(email));
  const toggleSignIn = () => setIsSignIn((v) => !v);

  const text = cssColor(colors.textColor);
  const primary = cssColor(colors.primaryColor);

  const title = (
    <Typography component="h1" sx={{ fontSize: mobile ? 24 : 28, fontWeight: 'bold', color: text }}>
      欢迎使用 Quorvane
    </Typography>
  );

  const card = (
    <Box
      data-testid="login-card"
      sx={{
        borderRadius: '20px',
        bgcolor: cssColor(withOpacity(colors.textColor, 0.03)),
        border: `1px solid ${cssColor(withOpacity(colors.textColor, 0.1))}`,
        boxShadow: `0 8px 32px ${cssColor(withOpacity(colors.primaryColor, 0.1))}`,
        p: mobile ? '20px' : '30px',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Typography component="h2" sx={{ fontSize: mobile ? 18 : 20, fontWeight: 'bold', color: text }}>
        {isSignIn ? '账户登录' : '注册账户'}
      </Typography>
      <Typography variant="body2" sx={{ color: cssColor(colors.secondaryTextColor), mt: 1, mb: 3 }}>
        {isSignIn ? '登录您的账户以开始交易' : '创建新账户以开始使用'}
      </Typography>
      <AuthFormWidget
        isSignIn={isSignIn}
        isLoading={isLoading}
        onLogin={handleLogin}
        onRegister={handleRegister}
        onToggleMode={toggleSignIn}
        onMagicLink={handleMagicLink}
        codeService={codeService}
        defaultInviteCode={appSettings().defaultInviteCode}
      />
      <Typography align="center" sx={{ fontSize: 12, color: cssColor(colors.secondaryTextColor), mt: 2 }}>
        {`v${AppVersion.version} Beta`}
      </Typography>
    </Box>
  );

  const layout = mobile ? (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', px: '20px', py: 4 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Logo mobile colors={colors} />
        {title}
        <TypewriterText texts={taglines} fontSize={14} color={primary} align="center" />
        {card}
        <Box sx={{ alignSelf: 'stretch', mt: 1 }}>
          <FeatureItem feature={features[0]} colors={colors} />
        </Box>
      </Box>
    </Box>
  ) : (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', alignItems: 'center', px: '40px', gap: '40px' }}>
      <Box sx={{ flex: 4, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
        <Logo mobile={false} colors={colors} />
        {title}
        <TypewriterText texts={taglines} fontSize={16} color={primary} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}>
          {features.map((f) => (
            <FeatureItem key={f.title} feature={f} colors={colors} />
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: 3, py: 4 }}>{card}</Box>
    </Box>
  );

  return (
    <Box data-testid="login-page" sx={{ position: 'fixed', inset: 0, bgcolor: cssColor(colors.surfaceColor), overflow: 'hidden' }}>
      <FinancialTechBackground
        primaryColor={colors.primaryColor}
        backgroundColor={colors.surfaceColor}
        gridColor={colors.textColor}
        animation={animationController}
        isMobile={mobile}
      />
      {layout}
      <Dialog
        open={errorMessage !== null}
        onClose={() => setErrorMessage(null)}
        data-testid="error-dialog"
        slotProps={{ paper: { sx: { borderRadius: '16px', bgcolor: cssColor(colors.surfaceColor) } } }}
      >
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 'bold' }}>
          <ErrorIcon sx={{ color: '#f44336' }} />
          提示
        </DialogTitle>
        <DialogContent>
          <Typography data-testid="error-dialog-message" sx={{ color: text }}>
            {errorMessage}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setErrorMessage(null)} sx={{ fontWeight: 'bold', color: primary }}>
            确定
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
