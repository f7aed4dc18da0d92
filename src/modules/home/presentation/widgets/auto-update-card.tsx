/*
 * Shows a notice about a newer release, from which the user can open its address or, unless it is
 * mandatory, put it off. A notifier kept for the component's lifetime runs the check and reports
 * its changes; each report forces a render, which reads the notifier's present fields and picks
 * either a hidden marker or the card. Opening the address goes through a helper that turns a
 * thrown error into a printed line and a message on screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useState } from 'react';
import { errorText } from '../../../../core/utils/error-text';
import { cssColor, withOpacity } from '../../../../theme/color';
import { showErrorMessage } from '../../../../utils/notices';
import { AutoUpdateNotifier, openUpdateUrl, printUpdateLine } from '../../data/update-check';
import type { AppUpdateInfo } from '../../data/update-manifest';
import { changeTypeStyle, labelColorOn } from './update-change-style';
import { KeyboardControlIcon, PriorityHighRoundedIcon, SystemUpdateRoundedIcon } from './notice-icons';

/** Opens the release's address from the card; a failure is printed and shown. */
function openFromCard(update: AppUpdateInfo): void {
  try {
    // Runs directly in the click with nothing awaited before it, since browsers may block a window
    // opened after the user's gesture has ended. A refused address arrives here as a throw, which
    // the catch keeps from escaping the event handler.
    openUpdateUrl(update.url);
  } catch (error) {
    printUpdateLine(`启动更新链接失败: ${errorText(error)}`);
    showErrorMessage(`无法打开更新链接: ${errorText(error)}`);
  }
}

/** The notice of a newer release between the top bar and the page; it takes no space while there is nothing to show. */
export function AutoUpdateCard() {
  // The initialiser function runs for the first render only, so later renders keep the same
  // notifier; writing the constructor call without it would build a new one at every render.
  const [notifier] = useState(() => new AutoUpdateNotifier());
  // The notifier changes in place, which React can't notice. The counter's value is never read; it
  // only has to differ each time so that a render follows.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  // The listener is added before the check starts, so no change the check reports is missed. On
  // unmount it is removed before the notifier is disposed, so nothing reported from then on asks
  // an unmounted card to render.
  useEffect(() => {
    const off = notifier.addListener(changed);
    void notifier.checkForUpdates();
    return () => {
      off();
      notifier.dispose();
    };
  }, [notifier]);

  const colors = useTheme().customColors;
  const update = notifier.latestUpdate;
  // The order decides which state wins: a running check hides even a release already known, then
  // comes the lack of a release, then a dismissed one. Undefined means that the card is shown.
  const hidden = notifier.isChecking ? 'checking' : !update ? 'none' : notifier.isDismissed ? 'dismissed' : undefined;
  // Hidden, it takes no space; the marker tells where the check stands (browser tests wait for it).
  if (hidden || !update) return <Box data-testid="auto-update-state" data-state={hidden} hidden sx={{ display: 'none' }} />;

  // Gives the theme's highlight colour at the opacity asked for, full when none is given, so the
  // border, stripe, icon and button share one base colour.
  const highlight = (o = 1) => cssColor(withOpacity(colors.highlightColor, o));
  // Three changes give 1 and a single change gives -1, so the "more" line below is drawn only for
  // a value above zero.
  const more = update.changes.length - 2;
  return (
    <Box
      data-testid="auto-update-card"
      data-state="shown"
      role="region"
      aria-label="版本更新"
      sx={{
        m: '12px',
        flexShrink: 0,
        maxHeight: 220,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: cssColor(colors.surfaceColor),
        border: `1px solid ${highlight(0.3)}`,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ height: 4, flexShrink: 0, background: `linear-gradient(90deg, ${highlight()}, ${highlight(0.5)})` }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 1.5, pb: 1, flexShrink: 0 }}>
        <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: highlight(0.12), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <SystemUpdateRoundedIcon sx={{ fontSize: 20, color: highlight() }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 'bold', color: cssColor(colors.textColor) }}>{`新版本 v${update.version} 可用`}</Typography>
          <Typography sx={{ fontSize: 12, color: cssColor(colors.secondaryTextColor) }}>
            {update.mandatory ? '这是一个重要更新，请立即更新' : '更新以获取最新功能'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ height: '1px', flexShrink: 0, mx: 2, bgcolor: cssColor(withOpacity(colors.dividerColor, 0.5)) }} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: cssColor(colors.textColor), mb: 0.5 }}>更新内容:</Typography>
        {update.changes.slice(0, 2).map((change, i) => {
          // Icon and colour both come from the change's type, so a row needs no case of its own.
          const style = changeTypeStyle(change.type);
          return (
            <Box key={i} data-testid="update-change" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.25 }}>
              <style.Icon sx={{ fontSize: 16, mt: '1px', color: cssColor(style.color) }} />
              <Typography sx={{ fontSize: 13, color: cssColor(colors.textColor), minWidth: 0, overflowWrap: 'anywhere' }}>{change.message}</Typography>
            </Box>
          );
        })}
        {more > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            <KeyboardControlIcon sx={{ fontSize: 16, color: cssColor(withOpacity(colors.textColor, 0.5)) }} />
            <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: cssColor(withOpacity(colors.textColor, 0.5)) }}>{`还有 ${more} 项更新...`}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '12px', px: 2, pb: 1.5, pt: 0.5, flexShrink: 0 }}>
        {!update.mandatory && (
          <Button
            variant="outlined"
            onClick={() => void notifier.skipCurrentUpdate()}
            sx={{ height: 38, borderRadius: '10px', color: cssColor(colors.textColor), borderColor: cssColor(withOpacity(colors.dividerColor, 0.8)) }}
          >
            稍后再说
          </Button>
        )}
        <Button
          variant="contained"
          disableElevation
          onClick={() => openFromCard(update)}
          endIcon={update.mandatory ? <PriorityHighRoundedIcon sx={{ fontSize: 16 }} /> : undefined}
          sx={{ height: 38, borderRadius: '10px', bgcolor: highlight(), color: cssColor(labelColorOn(colors.highlightColor, colors.textColor)), '&:hover': { bgcolor: highlight(0.85) } }}
        >
          立即更新
        </Button>
      </Box>
    </Box>
  );
}
