import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAfterFirstPaint } from '../../../../shared/hooks/use-after-first-paint';
import { FinancialTechBackground } from '../../../../shared/widgets/background_widget/financial-tech-background';
import type { EmailCodeService } from '../../data/datasources/auth-code-service';
import { AuthFormWidget } from './auth-form-widget';
import { FeatureItem, features, Logo, taglines } from './login-brand';
import { NoticeDialog } from './notice-dialog';
import { TypewriterText } from './typewriter-text';

export interface LoginViewProps {
  mobile: boolean;
  isSignIn: boolean;
  isLoading: boolean;
  /** The message of the error dialog; null while it is closed. */
  errorMessage: string | null;
  onDismissError: () => void;
  onLogin: (email: string, password: string) => void;
  onRegister: (email: string, password: string, userData: Record<string, unknown>) => void;
  onMagicLink: (email: string) => void;
  onToggleMode: () => void;
  codeService: EmailCodeService;
  defaultInviteCode: string;
  initialEmail?: string;
  initialInviteCode?: string;
  /** The app version shown under the form. */
  version: string;
}

/** The sign-in page's look: the animated background, the brand column and the form card. */
export function LoginView(props: LoginViewProps) {
  const { mobile, isSignIn } = props;
  const theme = useTheme();
  const { tokens } = theme;
  const colors = theme.customColors;
  // The selling points (and on a wide screen the whole brand column) follow the form's first frame; where they
  // show, nothing they would move has been drawn yet.
  const brandShown = useAfterFirstPaint();

  const title = (
    <Typography component="h1" sx={{ fontSize: mobile ? 24 : 28, fontWeight: 'bold', color: tokens.css.textColor }}>
      欢迎使用 Quorvane
    </Typography>
  );

  const card = (
    <Box
      data-testid="login-card"
      sx={{
        borderRadius: '20px',
        bgcolor: tokens.textWash,
        border: `1px solid ${tokens.textHairline}`,
        boxShadow: `0 8px 32px ${tokens.primaryTint}`,
        p: mobile ? '20px' : '30px',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Typography component="h2" sx={{ fontSize: mobile ? 18 : 20, fontWeight: 'bold', color: tokens.css.textColor }}>
        {isSignIn ? '账户登录' : '注册账户'}
      </Typography>
      <Typography variant="body2" sx={{ color: tokens.css.secondaryTextColor, mt: 1, mb: 3 }}>
        {isSignIn ? '登录您的账户以开始交易' : '创建新账户以开始使用'}
      </Typography>
      <AuthFormWidget
        isSignIn={isSignIn}
        isLoading={props.isLoading}
        onLogin={props.onLogin}
        onRegister={props.onRegister}
        onToggleMode={props.onToggleMode}
        onMagicLink={props.onMagicLink}
        codeService={props.codeService}
        defaultInviteCode={props.defaultInviteCode}
        initialEmail={props.initialEmail}
        initialInviteCode={props.initialInviteCode}
      />
      <Typography align="center" sx={{ fontSize: 12, color: tokens.css.secondaryTextColor, mt: 2 }}>
        {`v${props.version} Beta`}
      </Typography>
    </Box>
  );

  const layout = mobile ? (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', px: '20px', py: 4 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Logo mobile />
        {title}
        <TypewriterText texts={taglines} fontSize={14} color={tokens.css.primaryColor} align="center" />
        {card}
        <Box sx={{ alignSelf: 'stretch', mt: 1 }}>{brandShown && <FeatureItem feature={features[0]} />}</Box>
      </Box>
    </Box>
  ) : (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', alignItems: 'center', px: '40px', gap: '40px' }}>
      <Box sx={{ flex: 4, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
        {brandShown && (
          <>
            <Logo mobile={false} />
            {title}
            <TypewriterText texts={taglines} fontSize={16} color={tokens.css.primaryColor} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}>
              {features.map((f) => (
                <FeatureItem key={f.title} feature={f} />
              ))}
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ flex: 3, py: 4 }}>{card}</Box>
    </Box>
  );

  return (
    <Box data-testid="login-page" sx={{ position: 'fixed', inset: 0, bgcolor: tokens.css.surfaceColor, overflow: 'hidden' }}>
      <FinancialTechBackground
        primaryColor={colors.primaryColor}
        backgroundColor={colors.surfaceColor}
        gridColor={colors.textColor}
        cycleMs={30_000}
        isMobile={mobile}
      />
      {layout}
      <NoticeDialog message={props.errorMessage} onClose={props.onDismissError} />
    </Box>
  );
}
