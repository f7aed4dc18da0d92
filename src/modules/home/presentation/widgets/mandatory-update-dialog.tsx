/*
 * Draws the modal for a required release from a single AppUpdateInfo: the version goes into the
 * gradient header, each entry of changes becomes a row, and the url is opened by the button. The
 * component keeps no state and reports nothing to its parent, so it is on screen for as long as
 * the parent renders it. Theme colours and the red accent are numeric and become CSS strings
 * through cssColor, with withOpacity giving the tints. An exception while opening the link ends as
 * an error notice.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../../core/utils/error-text';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { cssColor, withOpacity } from '../../../../theme/color';
import { showErrorMessage } from '../../../../utils/notices';
import { openUpdateUrl } from '../../data/update-check';
import type { AppUpdateInfo } from '../../data/update-manifest';
import { changeTypeStyle, labelColorOn } from './update-change-style';
import { DownloadRoundedIcon, PriorityHighRoundedIcon, SystemUpdateAltIcon } from './notice-icons';

/**
 * Kept as a number rather than a CSS string because withOpacity and cssColor work on colours in
 * that form.
 */
const redAccent = 0xffff5252;
/**
 * Applied twice below: on the paper, and again on the Typography and Button roots, because MUI
 * gives those components a font family of their own and they would not inherit the paper's.
 */
const font = '"AlibabaPuHuiTi", "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif';

/**
 * Runs from the button's click. Anything openUpdateUrl throws is caught and shown with its
 * errorText, so the click handler finishes normally and, as the dialog is still there, the user
 * can press again.
 */
function openFromDialog(update: AppUpdateInfo): void {
  try {
    openUpdateUrl(update.url);
  } catch (error) {
    showErrorMessage(`无法打开更新链接: ${errorText(error)}`);
  }
}

/** A release that must be installed: no way to close it; "立即更新" opens the address and the dialog stays. */
export function MandatoryUpdateDialog({ updateInfo }: { updateInfo: AppUpdateInfo }) {
  // customColors is not part of MUI's stock theme. The dialog has to be rendered under a
  // ThemeProvider whose theme carries it, or the first colour read below throws.
  const colors = useTheme().customColors;
  // Decides the paper's maximum width: above 600 it is a fixed 480 px, otherwise 85% of the
  // viewport. At 601 that gives 480 px, at 600 it gives 510 px.
  const { width } = useWindowMetrics();
  // Called without an argument this is the full highlight colour; a fraction gives a tint, such as
  // 0.9 for the start of the header gradient and 0.08 for the corner circle. The red helper works
  // the same way.
  const highlight = (o = 1) => cssColor(withOpacity(colors.highlightColor, o));
  const red = (o = 1) => cssColor(withOpacity(redAccent, o));
  // The two circles hang over the corners and are cut off by the paper's hidden overflow, so
  // scrolling has to happen in the inner Box once the content passes 70vh. That Box is positioned
  // and comes later, which paints it above the circles. They also let pointer events through. The
  // button's label colour is computed by labelColorOn from the highlight and text colours instead
  // of being fixed to white like the header text.
  return (
    <Dialog
      open
      // Neither a tap outside nor Escape closes it.
      onClose={() => {}}
      aria-labelledby="mandatory-update-title"
      slotProps={{
        paper: {
          'data-testid': 'mandatory-update-dialog',
          sx: {
            position: 'relative',
            width: '100%',
            maxWidth: width > 600 ? 480 : '85vw',
            maxHeight: '70vh',
            m: 0,
            borderRadius: '24px',
            overflow: 'hidden',
            bgcolor: cssColor(colors.dialogBackgroundColor),
            fontFamily: font,
            '& .MuiTypography-root, & .MuiButton-root': { fontFamily: font },
          },
        } as object,
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', top: -40, right: -40, width: 120, height: 120, borderRadius: '50%', bgcolor: highlight(0.08), pointerEvents: 'none' }} />
      <Box aria-hidden sx={{ position: 'absolute', bottom: -50, left: -50, width: 150, height: 150, borderRadius: '50%', bgcolor: red(0.05), pointerEvents: 'none' }} />
      <Box sx={{ position: 'relative', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5, background: `linear-gradient(135deg, ${highlight(0.9)}, ${red(0.8)})` }}>
          <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '14px', bgcolor: 'rgba(255,255,255,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <SystemUpdateAltIcon sx={{ fontSize: 28, color: '#fff' }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography id="mandatory-update-title" sx={{ fontSize: 20, fontWeight: 'bold', color: '#fff' }}>
              发现新版本
            </Typography>
            <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.9)' }}>
              当前可更新至 <b>{`v${updateInfo.version}`}</b>
            </Typography>
          </Box>
        </Box>
        <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ width: 4, height: 16, borderRadius: '2px', bgcolor: highlight() }} />
            <Typography sx={{ fontSize: 16, fontWeight: 'bold', color: cssColor(colors.textColor) }}>更新内容</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5, borderRadius: '12px', bgcolor: cssColor(withOpacity(colors.textColor, 0.03)) }}>
            {updateInfo.changes.map((change, i) => {
              // Supplies the row's colour, label and icon from the change type. The icon can be
              // used as a tag although style is lower case, because JSX treats a member expression
              // as a component.
              const style = changeTypeStyle(change.type);
              return (
                <Box key={i} data-testid="mandatory-update-change" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                  <Box sx={{ width: 26, height: 26, flexShrink: 0, borderRadius: '8px', bgcolor: cssColor(withOpacity(style.color, 0.1)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <style.Icon sx={{ fontSize: 14, color: cssColor(style.color) }} />
                  </Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontSize: 13, fontWeight: 'bold', color: cssColor(style.color) }}>{style.label}</Typography>
                    <Typography sx={{ fontSize: 14, lineHeight: 1.4, color: cssColor(colors.textColor), overflowWrap: 'anywhere' }}>{change.message}</Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: red(0.08), border: `1px solid ${red(0.2)}` }}>
            <PriorityHighRoundedIcon sx={{ fontSize: 18, color: red() }} />
            <Typography sx={{ fontSize: 13, color: red() }}>这是一个重要更新，您必须更新才能继续使用</Typography>
          </Box>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            onClick={() => openFromDialog(updateInfo)}
            startIcon={<DownloadRoundedIcon sx={{ fontSize: 20 }} />}
            sx={{ height: 48, borderRadius: '12px', fontSize: 16, fontWeight: 'bold', bgcolor: highlight(), color: cssColor(labelColorOn(colors.highlightColor, colors.textColor)), '&:hover': { bgcolor: highlight(0.85) } }}
          >
            立即更新
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
