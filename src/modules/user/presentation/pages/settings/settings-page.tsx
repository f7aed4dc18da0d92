/*
 * Renders the system settings tab and runs its two asynchronous jobs, saving the theme and
 * clearing the mini-program cache. Choosing a theme updates the selection at once, writes the
 * setting, and only then tells the settings bloc, so a failed write leaves the bloc's theme as it
 * was. Clearing the cache ends in an app restart when it succeeds. Both jobs share one loading
 * flag, which lays an overlay over the page, and a ref that keeps late results from touching a
 * page that has gone. The remaining tiles open other pages or show a notice, and sizes come from a
 * table keyed by device type.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useBloc, useRepository } from '../../../../../core/bloc';
import { SettingRepository } from '../../../../../core/repo/setting-repository';
import { errorText } from '../../../../../core/utils/error-text';
import { useWindowMetrics } from '../../../../../shared/hooks/use-view-context';
import { useRestartApp } from '../../../../../shared/widgets/restart/restart-widget';
import { type Color, cssColor, withOpacity } from '../../../../../theme/color';
import { deviceTypeOf, DeviceFormFactor } from '../../../../../utils/form-factor';
import { showErrorMessage, showSuccessMessage } from '../../../../../utils/notices';
import { AssetLoader } from '../../../../miniapp';
import { SettingsBloc } from '../../bloc/settings-bloc';
import { ThemeModeChanged } from '../../bloc/settings-event';
import {
  type AccountIcon,
  BusinessIcon,
  ChevronRightIcon,
  ClipboardIcon,
  CleaningIcon,
  DarkModeIcon,
  InfoIcon,
  LanguageIcon,
  LightModeIcon,
  PrivacyIcon,
  SystemUpdateIcon,
} from '../../widgets/account/account-icons';
import { rightsNotice } from './legal-texts';
import { useAppVersion } from './legal-pages';
import { SectionTitle } from './page-frame';
import { useOpenPage } from '../../widgets/use-open-page';

// Tile colours are fixed, the same in both themes.
const tileColors = { version: 0xff2196f3, cache: 0xffff9800, update: 0xff4caf50, agreement: 0xff9c27b0, privacy: 0xff009688, about: 0xff3f51b5 } as const;

/**
 * `gap` is in the theme's spacing units because it feeds padding and margins; the other members
 * are pixel sizes.
 */
type Step = { gap: number; icon: number; title: number; subtitle: number; logo: number };
/**
 * The `Record` type makes the compiler reject a new form factor until it has a row here, so the
 * lookup in the page can't come back undefined.
 */
const steps: Record<DeviceFormFactor, Step> = {
  [DeviceFormFactor.mobile]: { gap: 2, icon: 20, title: 15, subtitle: 13, logo: 56 },
  [DeviceFormFactor.tablet]: { gap: 3, icon: 22, title: 16, subtitle: 14, logo: 64 },
  [DeviceFormFactor.desktop]: { gap: 4, icon: 24, title: 17, subtitle: 14, logo: 72 },
};

/**
 * Uses the same padding, bottom margin, radius and shadow as `SettingTile`, so cards and tiles
 * stack evenly; change the two together.
 */
function Card({ children }: { children: ReactNode }) {
  const { tokens } = useTheme();
  return <Box sx={{ p: 2, mb: 1.5, borderRadius: '12px', bgcolor: tokens.css.cardColor, boxShadow: '0 2px 8px rgba(0,0,0,0.04)' }}>{children}</Box>;
}

/**
 * `onTap` decides whether the tile is interactive at all: without it there is no button role, no
 * pointer cursor and no chevron, as with the version tile. The coloured square is always 16 pixels
 * larger than its icon, so icons of 20, 22 and 24 give squares of 36, 38 and 40. The title is also
 * part of the test id.
 */
function SettingTile({ title, subtitle, icon: Icon, color, step, onTap }: { title: string; subtitle: string; icon: AccountIcon; color: Color; step: Step; onTap?: () => void }) {
  const { tokens } = useTheme();
  return (
    <Box
      role={onTap ? 'button' : undefined}
      data-testid={`setting-tile-${title}`}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, mb: 1.5, borderRadius: '12px', cursor: onTap ? 'pointer' : 'default', bgcolor: tokens.css.cardColor, boxShadow: '0 2px 8px rgba(0,0,0,0.04)' }}
    >
      <Box sx={{ width: step.icon + 16, height: step.icon + 16, flexShrink: 0, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: cssColor(withOpacity(color, 0.1)) }}>
        <Icon sx={{ fontSize: step.icon, color: cssColor(color) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, fontSize: step.title, color: tokens.css.primaryTextColor }}>{title}</Typography>
        <Typography sx={{ fontSize: step.subtitle, color: tokens.css.secondaryTextColor }}>{subtitle}</Typography>
      </Box>
      {onTap && <ChevronRightIcon sx={{ color: tokens.css.secondaryTextColor }} />}
    </Box>
  );
}

/**
 * Holds no selection of its own: it draws what `selected` says and reports taps, even when it is
 * already selected. The parent's radio group therefore has to keep exactly one option selected.
 */
function ThemeOption({ label, icon: Icon, selected, onTap }: { label: string; icon: AccountIcon; selected: boolean; onTap: () => void }) {
  const { tokens, customColors } = useTheme();
  // Kept as a colour value, not a CSS string, because `withOpacity` needs it to derive the two
  // tints; the plain accent is taken from `tokens.css` instead.
  const accent = customColors.accentColor;
  const muted = tokens.css.tertiaryTextColor;
  return (
    <Box
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onClick={onTap}
      sx={{
        flex: '1 1 120px',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: '12px',
        cursor: 'pointer',
        bgcolor: selected ? cssColor(withOpacity(accent, 0.1)) : tokens.textWash,
        border: selected ? `1.5px solid ${tokens.css.accentColor}` : `1px solid ${tokens.textHairline}`,
      }}
    >
      <Box sx={{ width: 32, height: 32, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: selected ? cssColor(withOpacity(accent, 0.15)) : 'transparent' }}>
        <Icon sx={{ fontSize: 20, color: selected ? tokens.css.accentColor : muted }} />
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: selected ? 600 : 400, color: selected ? tokens.css.accentColor : muted }}>{label}</Typography>
    </Box>
  );
}

/** The "系统设置" tab: theme, language, version, cache, update check, legal pages and about. */
export function SettingsPage() {
  const { tokens, customColors } = useTheme();
  const settings = useRepository(SettingRepository);
  const settingsBloc = useBloc(SettingsBloc);
  const restartApp = useRestartApp();
  const openPage = useOpenPage();
  const metrics = useWindowMetrics();
  // The height counts as well as the width in choosing the row, so sizes here need not switch at
  // the same point as in pages that test the width alone.
  const step = steps[deviceTypeOf(metrics.width, metrics.height)];
  const appVersion = useAppVersion();
  // The initializer function runs on mount only, so later renders don't read the repository again.
  // Afterwards this state changes only through `chooseTheme`. A stored value other than `light` or
  // `dark` would leave both options unselected.
  const [currentTheme, setCurrentTheme] = useState(() => settings.stringDefault('dark-mode', 'light'));
  const [isLoading, setIsLoading] = useState(false);
  // Tells code that resumes after an `await` or a timer whether the page is still mounted. A ref
  // is used because those closures would see an old value of a state variable, and changing it
  // needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Setting it again on mount is not redundant: in development, React's strict mode runs the
    // effect, its cleanup and the effect once more, and without this line the ref would stay false
    // on a visible page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The selection moves before the save, so the tap shows at once. Take a switch from light to
  // dark whose write rejects: the event is never sent, the bloc still says light, and the
  // selection goes back to light.
  const chooseTheme = async (value: 'light' | 'dark') => {
    setIsLoading(true);
    setCurrentTheme(value);
    try {
      // The write has to be awaited before the event is added. In the reverse order a rejected
      // write would leave the app in a theme that was never stored, and the rollback would read
      // that new theme from the bloc.
      await settings.set('dark-mode', value);
      settingsBloc.add(new ThemeModeChanged(value === 'dark' ? 'dark' : 'light'));
    } catch (error) {
      // The app keeps its theme; the page shows that theme selected again and is given back with a notice.
      if (shown.current) setCurrentTheme(settingsBloc.state.themeMode);
      // Not guarded by `shown`, unlike the state changes around it: the notice doesn't belong to
      // this page, so a failure is still reported after the user has left.
      showErrorMessage(`主题设置保存失败: ${errorText(error)}`);
    } finally {
      // Being in `finally`, this lifts the overlay after success and failure alike.
      if (shown.current) setIsLoading(false);
    }
  };

  // There are three outcomes: true leads to a restart, false reports that part of the cache
  // remained, and a thrown error reports a general failure. Only the last two give the page back
  // to the user.
  const clearCache = async () => {
    setIsLoading(true);
    try {
      if (await AssetLoader.clearMiniProgramCache()) {
        showSuccessMessage('缓存已清除，即将重启应用');
        // The notice gets one second on screen before the restart. `shown` is tested when the
        // timer fires, not when it is set, so leaving the page within that second cancels the
        // restart.
        setTimeout(() => {
          if (shown.current) restartApp();
        }, 1000);
        // Returning here skips the reset at the end, so the overlay stays up and blocks further
        // taps until the restart. Moving that reset into a `finally` would uncover the page during
        // the wait.
        return;
      }
      showErrorMessage('部分缓存清除失败');
    } catch {
      showErrorMessage('清除缓存失败');
    }
    // Reached after a partial or a thrown failure, never after success.
    if (shown.current) setIsLoading(false);
  };

  // Returns a handler instead of navigating, so `open('/about_us')` can be written directly in the
  // markup without opening the page during render.
  const open = (path: string) => () => openPage(path);

  // `position: 'relative'` makes this box the frame that the loading overlay fills with `inset:
  // 0`. The overlay lies above the content and takes the clicks, which keeps a second theme choice
  // or cache clearing from starting while one is running.
  return (
    <Box data-testid="settings-page" sx={{ position: 'relative', minHeight: '100%' }}>
      <Fade in appear timeout={600} easing="ease-in-out">
        <Box sx={{ p: step.gap, maxWidth: 900, mx: 'auto' }}>
          <SectionTitle title="外观与语言" />
          <Card>
            <Typography sx={{ fontWeight: 600, fontSize: step.title, mb: 1.5, color: tokens.css.primaryTextColor }}>主题设置</Typography>
            <Box role="radiogroup" aria-label="主题设置" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
              <ThemeOption label="浅色" icon={LightModeIcon} selected={currentTheme === 'light'} onTap={() => void chooseTheme('light')} />
              <ThemeOption label="深色" icon={DarkModeIcon} selected={currentTheme === 'dark'} onTap={() => void chooseTheme('dark')} />
            </Box>
          </Card>
          <Card>
            <Typography sx={{ fontWeight: 600, fontSize: step.title, mb: 1.5, color: tokens.css.primaryTextColor }}>语言设置</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, borderRadius: '20px', border: `1.5px solid ${tokens.css.accentColor}`, bgcolor: cssColor(withOpacity(customColors.accentColor, 0.1)) }}>
                <LanguageIcon sx={{ fontSize: 18, color: tokens.css.accentColor }} />
                <Typography sx={{ fontSize: 14, fontWeight: 600, color: tokens.css.accentColor }}>简体中文</Typography>
              </Box>
              <Typography sx={{ fontSize: 13, color: tokens.css.secondaryTextColor }}>当前仅支持简体中文</Typography>
            </Box>
          </Card>
          <Box sx={{ mt: step.gap }}>
            <SectionTitle title="应用与数据" />
            <SettingTile title="版本信息" subtitle={`v${appVersion}`} icon={InfoIcon} color={tileColors.version} step={step} />
            <SettingTile title="清除缓存" subtitle="释放存储空间" icon={CleaningIcon} color={tileColors.cache} step={step} onTap={() => void clearCache()} />
            <SettingTile title="检查更新" subtitle="当前已是最新版本" icon={SystemUpdateIcon} color={tileColors.update} step={step} onTap={() => showSuccessMessage('已经是最新版本')} />
          </Box>
          <Box sx={{ mt: step.gap }}>
            <SectionTitle title="法律与政策" />
            <SettingTile title="用户协议" subtitle="查看详情" icon={ClipboardIcon} color={tileColors.agreement} step={step} onTap={open('/user_agreement')} />
            <SettingTile title="隐私政策" subtitle="查看详情" icon={PrivacyIcon} color={tileColors.privacy} step={step} onTap={open('/privacy_policy')} />
          </Box>
          <Box sx={{ mt: step.gap }}>
            <SectionTitle title="关于" />
            <SettingTile title="关于我们" subtitle="了解更多" icon={BusinessIcon} color={tileColors.about} step={step} onTap={open('/about_us')} />
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 4, mb: 2 }}>
            <Box component="img" src="/assets/logo.png" alt="Quorvane" sx={{ width: step.logo, height: step.logo, borderRadius: '50%' }} />
            <Typography sx={{ fontSize: 12, opacity: 0.5, color: tokens.css.secondaryTextColor }}>{rightsNotice}</Typography>
          </Box>
        </Box>
      </Fade>
      {isLoading && (
        <Box
          data-testid="settings-loading"
          sx={{ position: 'absolute', inset: 0, zIndex: 10, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: cssColor(withOpacity(customColors.surfaceColor, 0.7)) }}
        >
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}
