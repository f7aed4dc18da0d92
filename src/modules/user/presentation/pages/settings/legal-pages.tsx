/*
 * Provides the about, privacy policy and user agreement pages, along with a version hook and a
 * link opener. Each page puts its content in a common frame; the two legal pages differ only in
 * title, test id and sections and use one body. The about page takes contact data from the
 * settings and the version from an asynchronous read. Its mail and website entries go through
 * openLink, which turns a false result of launchUrl into an error notice.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { appSettings } from '../../../../../core/config/app-settings';
import { AppVersion } from '../../../../../core/config/app-version';
import { cssColor, withOpacity } from '../../../../../theme/color';
import { showErrorMessage } from '../../../../../utils/notices';
import { CheckIcon, ChevronRightIcon, GlobeIcon, LocationIcon, MailIcon, type AccountIcon } from '../../widgets/account/account-icons';
import { type LegalSection, lastUpdatedLine, privacyPolicySections, rightsNotice, userAgreementSections } from './legal-texts';
import { PageFrame, SectionTitle } from './page-frame';

/** The app's version name (the package information; empty until read). */
export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Guards the late answer: if the component unmounts before init resolves, the cleanup sets
    // this to false and the state update is skipped. The empty dependency list ties the read to
    // the mount, not to each render.
    let shown = true;
    void AppVersion.init().then(() => {
      if (shown) setVersion(AppVersion.version);
    });
    return () => {
      shown = false;
    };
  }, []);
  return version;
}

/**
 * Opens a link with the browser's handler; false when it cannot open: a mail link without an address, a refused
 * window. A web page opens in a tab of its own that has no hold on the app's (no opener).
 */
export function launchUrl(link: string): boolean {
  // new URL throws on text that is not an absolute URL, and decodeURIComponent on a broken percent
  // escape; the catch turns both into false, so callers need no try of their own.
  try {
    const url = new URL(link);
    if (url.protocol === 'mailto:') {
      // The pathname ends before any ?, so a subject or body does not disturb the test. It wants
      // one @, no spaces, and a dot with text on both sides after the @: a bare mailto: has an
      // empty path and is refused, and so is name@host.
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(decodeURIComponent(url.pathname))) return false;
      window.location.href = url.href;
      // True means that the link was handed to the browser; whether a mail program answered cannot
      // be seen from here.
      return true;
    }
    // The blank tab comes first because window.open with the noopener feature returns null even on
    // success, which would look like a blocked window. The opener is cleared before the address is
    // set, so the loaded page never gets a reference back to the app.
    const tab = window.open('about:blank', '_blank');
    if (!tab) return false;
    tab.opener = null;
    tab.location.href = url.href;
    return true;
  } catch {
    return false;
  }
}

function openLink(link: string): void {
  if (!launchUrl(link)) showErrorMessage(`无法打开链接: ${link}`);
}

function ValueItem({ title, description }: { title: string; description: string }) {
  const { tokens, customColors } = useTheme();
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
      <Box sx={{ width: 28, height: 28, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: cssColor(withOpacity(customColors.accentColor, 0.15)) }}>
        <CheckIcon sx={{ fontSize: 16, color: tokens.css.accentColor }} />
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 'bold', fontSize: 15, color: tokens.css.primaryTextColor }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: tokens.css.secondaryTextColor }}>{description}</Typography>
      </Box>
    </Box>
  );
}

/**
 * onTap may be left out, as the office address does. The label also forms the test id, so renaming
 * a label changes the selector.
 */
function ContactItem({ icon: Icon, label, value, onTap }: { icon: AccountIcon; label: string; value: string; onTap?: () => void }) {
  const { tokens, customColors } = useTheme();
  return (
    <Box
      role="button"
      data-testid={`contact-${label}`}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, borderRadius: '12px', cursor: 'pointer', bgcolor: tokens.css.cardColor }}
    >
      <Box sx={{ width: 36, height: 36, flexShrink: 0, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: cssColor(withOpacity(customColors.accentColor, 0.1)) }}>
        <Icon sx={{ fontSize: 20, color: tokens.css.accentColor }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: tokens.css.secondaryTextColor }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, color: tokens.css.primaryTextColor, overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: tokens.css.secondaryTextColor }} />
    </Box>
  );
}

/**
 * Pairs of title and description. The title serves as the React key, so it has to be unique in the
 * list.
 */
const values: ReadonlyArray<readonly [string, string]> = [
  ['用户至上', '一切产品设计和服务都以用户需求为中心'],
  ['技术创新', '不断探索和应用前沿技术，提供创新解决方案'],
  ['数据驱动', '基于数据分析做出决策，提供客观、可靠的服务'],
  ['诚信透明', '在所有业务活动中保持诚信和透明'],
];

/**
 * The website is displayed without its scheme but opened with it, since launchUrl needs an
 * absolute URL; the pattern strips only a leading scheme and ignores case. The mail link is built
 * from the same address that is displayed.
 */
export function AboutUsPage() {
  const { tokens, customColors } = useTheme();
  const version = useAppVersion();
  const { contactEmail, websiteUrl, officeAddress } = appSettings();
  const paragraph = { fontSize: 14, lineHeight: 1.7, color: tokens.css.secondaryTextColor, mb: 3 };
  return (
    <PageFrame title="关于我们" testId="about-us-page">
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            py: 4,
            background: `linear-gradient(to bottom, ${cssColor(withOpacity(customColors.accentColor, 0.1))}, ${tokens.css.backgroundColor})`,
          }}
        >
          <Box component="img" src="/assets/logo.png" alt="Quorvane" sx={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover' }} />
          <Typography sx={{ fontWeight: 'bold', fontSize: 28, color: tokens.css.primaryTextColor }}>Quorvane</Typography>
          <Typography data-testid="about-version" sx={{ fontSize: 14, color: tokens.css.secondaryTextColor }}>
            版本: {version}
          </Typography>
        </Box>
        <Box sx={{ px: 3, pb: 3, maxWidth: 800, mx: 'auto' }}>
          <SectionTitle title="公司简介" />
          <Typography sx={paragraph}>
            Quorvane 是一家将人工智能应用于交易领域的金融科技公司，致力于为投资者提供智能、高效的交易分析与决策工具。
          </Typography>
          <SectionTitle title="我们的使命" />
          <Typography sx={paragraph}>为每一位交易者提供专业级的智能交易辅助，降低交易门槛，提升交易效率与成功率。</Typography>
          <SectionTitle title="核心价值观" />
          <Box sx={{ mb: 2 }}>
            {values.map(([title, description]) => (
              <ValueItem key={title} title={title} description={description} />
            ))}
          </Box>
          <SectionTitle title="联系我们" />
          <ContactItem icon={MailIcon} label="邮箱" value={contactEmail} onTap={() => openLink(`mailto:${contactEmail}`)} />
          <ContactItem icon={GlobeIcon} label="网站" value={websiteUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')} onTap={() => openLink(websiteUrl)} />
          <ContactItem icon={LocationIcon} label="地址" value={officeAddress} />
          <Typography align="center" sx={{ mt: 4, fontSize: 12, color: tokens.css.tertiaryTextColor }}>
            {rightsNotice}
          </Typography>
        </Box>
      </Box>
    </PageFrame>
  );
}

/**
 * pre-wrap keeps the line breaks and runs of spaces in a section's text, which HTML would
 * otherwise collapse. Headings act as React keys and must differ within one document.
 */
function LegalBody({ title, sections }: { title: string; sections: LegalSection[] }) {
  const { tokens } = useTheme();
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ p: 3, maxWidth: 800, mx: 'auto' }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 24, color: tokens.css.primaryTextColor }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 1, mb: 3, fontSize: 13, color: tokens.css.tertiaryTextColor }}>{lastUpdatedLine}</Typography>
        {sections.map(([heading, body]) => (
          <Box key={heading} component="section" sx={{ mb: 3 }}>
            <Typography component="h3" sx={{ fontWeight: 'bold', fontSize: 17, mb: 1, color: tokens.css.primaryTextColor }}>
              {heading}
            </Typography>
            <Typography sx={{ fontSize: 14, lineHeight: 1.7, whiteSpace: 'pre-wrap', color: tokens.css.secondaryTextColor }}>{body}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function PrivacyPolicyPage() {
  return (
    <PageFrame title="隐私政策" testId="privacy-policy-page">
      <LegalBody title="隐私政策" sections={privacyPolicySections()} />
    </PageFrame>
  );
}

export function UserAgreementPage() {
  return (
    <PageFrame title="用户协议" testId="user-agreement-page">
      <LegalBody title="用户协议" sections={userAgreementSections()} />
    </PageFrame>
  );
}

