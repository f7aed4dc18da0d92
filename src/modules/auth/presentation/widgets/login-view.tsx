import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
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
  // The notice dialog is mounted from its first message on (so it keeps its closing fade), not before.
  const [noticeMounted, setNoticeMounted] = useState(false);
  if (props.errorMessage !== null && !noticeMounted) setNoticeMounted(true);

  const title = (
    <Typography component="h1" style={{ fontSize: mobile ? 24 : 28, fontWeight: 'bold', color: tokens.css.textColor }}>
      欢迎使用 Quorvane
    </Typography>
  );

  const card = (
    <div
      data-testid="login-card"
      style={{
        borderRadius: 20,
        backgroundColor: tokens.textWash,
        border: `1px solid ${tokens.textHairline}`,
        boxShadow: `0 8px 32px ${tokens.primaryTint}`,
        padding: mobile ? 20 : 30,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Typography component="h2" style={{ fontSize: mobile ? 18 : 20, fontWeight: 'bold', color: tokens.css.textColor }}>
        {isSignIn ? '账户登录' : '注册账户'}
      </Typography>
      <Typography variant="body2" style={{ color: tokens.css.secondaryTextColor, marginTop: 8, marginBottom: 24 }}>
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
      <Typography align="center" style={{ fontSize: 12, color: tokens.css.secondaryTextColor, marginTop: 16 }}>
        {`v${props.version} Beta`}
      </Typography>
    </div>
  );

  const layout = mobile ? (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '32px 20px' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <Logo mobile />
        {title}
        <TypewriterText texts={taglines} fontSize={14} color={tokens.css.primaryColor} align="center" />
        {card}
        <div style={{ alignSelf: 'stretch', marginTop: 8 }}>{brandShown && <FeatureItem feature={features[0]} />}</div>
      </div>
    </div>
  ) : (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', alignItems: 'center', padding: '0 40px', gap: 40 }}>
      <div style={{ flex: 4, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 16 }}>
        {brandShown && (
          <>
            <Logo mobile={false} />
            {title}
            <TypewriterText texts={taglines} fontSize={16} color={tokens.css.primaryColor} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 16, marginTop: 16 }}>
              {features.map((f) => (
                <FeatureItem key={f.title} feature={f} />
              ))}
            </div>
          </>
        )}
      </div>
      <div style={{ flex: 3, padding: '32px 0' }}>{card}</div>
    </div>
  );

  // The page's own boxes are styled inline: plain layout, nothing for the style engine to build before the first frame.
  return (
    <div data-testid="login-page" style={{ position: 'fixed', inset: 0, backgroundColor: tokens.css.surfaceColor, overflow: 'hidden' }}>
      <FinancialTechBackground
        primaryColor={colors.primaryColor}
        backgroundColor={colors.surfaceColor}
        gridColor={colors.textColor}
        cycleMs={30_000}
        isMobile={mobile}
      />
      {layout}
      {noticeMounted && <NoticeDialog message={props.errorMessage} onClose={props.onDismissError} />}
    </div>
  );
}
