/*
 * Lists the user's login sessions, shows one in a dialog and can end an active one. The rows hook
 * loads the sessions through the repository, and the page splits them with isActiveSession into an
 * active and an ended group. Tapping a row puts it in the details state, which opens the dialog;
 * from there terminateSession calls the repository, reloads the list if the page is still shown,
 * and reports the outcome as a notice.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useProvided } from '../../../../../core/bloc';
import { errorText } from '../../../../../core/utils/error-text';
import { showErrorMessage, showSuccessMessage } from '../../../../../utils/notices';
import {
  type AccountIcon,
  DesktopIcon,
  DevicesOtherIcon,
  ErrorIcon,
  HistoryIcon,
  LaptopMacIcon,
  LaptopWindowsIcon,
  MoreVertIcon,
  PhoneAndroidIcon,
  PhoneIphoneIcon,
  RefreshIcon,
} from '../../widgets/account/account-icons';
import { type DeviceIconKind, deviceIconOf, formatDateTime, formatDeviceName, getTimeAgo, isActiveSession } from '../../widgets/account/account-rules';
import { type OwnRowsQuery, type Row, useOwnRows } from '../../hooks/use-own-rows';
import { PageEmpty, PageError, PageLoading } from '../../widgets/page-states';
import { PageFrame, useOpenedAsMobile } from './page-frame';
import type { AccountRowsRepository } from '../../../data/account-rows-repository';
import { UserRepositoriesToken } from '../../../data/user-repositories';

/**
 * Module-level constants, so the hook sees the same query and texts on each render.
 */
const readSessions: OwnRowsQuery<AccountRowsRepository> = (rows, userId) => rows.sessions(userId);
const sessionTexts = { signedOut: '未登录，无法获取登录记录', failed: '获取登录记录失败: ' };

/**
 * Keyed by the whole DeviceIconKind union: a new kind does not compile until it has an icon here.
 */
const deviceIcons: Record<DeviceIconKind, AccountIcon> = {
  android: PhoneAndroidIcon,
  iphone: PhoneIphoneIcon,
  mac: LaptopMacIcon,
  windows: LaptopWindowsIcon,
  desktop: DesktopIcon,
  other: DevicesOtherIcon,
};

const green = '#4caf50';

/**
 * The icon is chosen from the formatted device name, not from the raw row, so it follows the name
 * the user reads. Changing how formatDeviceName words a device can therefore change the icon as
 * well.
 */
function DeviceIcon({ row, size, color }: { row: Row; size: number; color: string }) {
  const Icon = deviceIcons[deviceIconOf(formatDeviceName(row))];
  return <Icon sx={{ fontSize: size, color }} />;
}

/**
 * isSubtle prints the value smaller and in the tertiary colour, as for the two ids; wrapping
 * anywhere keeps long ids without spaces inside the dialog.
 */
function DetailItem({ label, value, isSubtle = false }: { label: string; value: string; isSubtle?: boolean }) {
  const { tokens } = useTheme();
  return (
    <Box sx={{ mb: 1.5 }} data-testid={`detail-${label}`}>
      <Typography sx={{ fontSize: 12, color: tokens.css.secondaryTextColor }}>{label}</Typography>
      <Typography sx={{ fontSize: isSubtle ? 12 : 15, color: isSubtle ? tokens.css.tertiaryTextColor : tokens.css.primaryTextColor, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/** The signed-in user's sessions, active ones first; a row's details can end an active session. */
export function LoginHistoryPage({ isMobile }: { isMobile: boolean }) {
  const { tokens } = useTheme();
  const accountRows = useProvided(UserRepositoriesToken).accountRows;
  const { rows: sessions, isLoading, errorMessage, reload: fetchLoginSessions, isShown } = useOwnRows(accountRows, readSessions, sessionTexts);
  // Null means that no dialog is open. The row is kept as it was when tapped, so a reload of the
  // list does not alter an open dialog.
  const [details, setDetails] = useState<Row | null>(null);

  // A rejection of endSession is caught and shown here, which is why the caller can drop the
  // promise. The list is reloaded only after endSession has succeeded, as an earlier read could
  // still show the session as active.
  const terminateSession = async (id: string) => {
    try {
      await accountRows.endSession(id);
      // isShown keeps a page that was closed in the meantime from loading again. The reload is not
      // awaited, so the notice does not wait for it.
      if (isShown()) void fetchLoginSessions();
      // Notices are app-wide and outlive the page: ending this device's own session signs it out, which often
      // closes the page before the answer arrives, and the user still learns how it went.
      showSuccessMessage('会话已成功结束');
    } catch (error) {
      showErrorMessage(`结束会话失败: ${errorText(error)}`);
    }
  };

  const text = tokens.css.primaryTextColor;
  const secondary = tokens.css.secondaryTextColor;
  const pad = isMobile ? 2 : 3;

  // Draws one of the two lists, or a small card when it has no rows. One group can be empty while
  // the other is not; the page-wide empty state covers only the case of no sessions at all.
  const group = (rows: Row[], testId: string) =>
    rows.length === 0 ? (
      <Box data-testid={testId} sx={{ p: 2, borderRadius: '12px', bgcolor: tokens.css.cardColor, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 14, color: secondary }}>没有记录</Typography>
      </Box>
    ) : (
      <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {rows.map((row, i) => {
          const active = isActiveSession(row);
          return (
            <Box
              key={typeof row.id === 'string' ? row.id : i}
              role="button"
              data-testid="session-row"
              onClick={() => setDetails(row)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, borderRadius: '12px', cursor: 'pointer', bgcolor: tokens.css.cardColor, boxShadow: `0 2px ${isMobile ? 6 : 8}px rgba(0,0,0,0.06)` }}
            >
              <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: tokens.textWash }}>
                <DeviceIcon row={row} size={24} color={active ? green : tokens.css.buttonColor} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                  <Typography sx={{ fontWeight: 600, fontSize: 15, color: text }}>{formatDeviceName(row)}</Typography>
                  {active && <Typography sx={{ px: 1, py: 0.25, borderRadius: '10px', fontSize: 11, color: '#fff', bgcolor: green }}>当前活跃</Typography>}
                </Box>
                <Typography sx={{ fontSize: 13, color: secondary }}>最近活跃: {formatDateTime(row.last_active)}</Typography>
                <Typography sx={{ fontSize: 12, color: tokens.css.tertiaryTextColor }}>{getTimeAgo(row.last_active)}</Typography>
              </Box>
              <MoreVertIcon sx={{ color: secondary }} />
            </Box>
          );
        })}
      </Box>
    );

  let body;
  // Loading wins over an error, and an error over the empty state, so a failed read is not taken
  // for a history without entries.
  if (isLoading) {
    body = <PageLoading />;
  } else if (errorMessage !== null) {
    body = <PageError icon={ErrorIcon} iconColor={tokens.error} message={errorMessage} onRetry={() => void fetchLoginSessions()} />;
  } else if (sessions.length === 0) {
    body = <PageEmpty icon={HistoryIcon} title="暂无登录记录" subtitle="您还没有登录记录" />;
  } else {
    const heading = { fontWeight: 600, fontSize: isMobile ? 16 : 18, mt: 2.5, mb: 1.5, color: text };
    // Both filters use the same test, once negated, so each session lands in exactly one group and
    // keeps its relative order. Only the ended group scrolls; minHeight 0 on this outer box lets
    // it shrink to the space it gets, as a flex item otherwise does not go below its content
    // height.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: pad }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: isMobile ? 18 : 22, color: text }}>
          登录会话记录
        </Typography>
        <Typography sx={{ fontSize: isMobile ? 14 : 16, color: secondary }}>显示您的账户最近登录活动</Typography>
        <Typography component="h3" sx={heading}>
          目前活跃会话
        </Typography>
        {group(sessions.filter(isActiveSession), 'active-sessions')}
        <Typography component="h3" sx={heading}>
          历史登录记录
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{group(sessions.filter((r) => !isActiveSession(r)), 'ended-sessions')}</Box>
      </Box>
    );
  }

  // The null test comes first because isActiveSession needs a row. The result drives the icon
  // colour, the state text and whether the end button is offered, so the three agree.
  const detailsActive = details !== null && isActiveSession(details);
  // The end button needs an active session whose id is not the literal current-session, so that
  // entry can be viewed but not ended here. Missing ids are shown as 未知; the loose == null covers
  // undefined too.
  return (
    <PageFrame
      title="登录记录"
      testId="login-history-page"
      isMobile={isMobile}
      actions={
        <Tooltip title="刷新">
          <IconButton aria-label="刷新" onClick={() => void fetchLoginSessions()} sx={{ color: 'inherit' }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', height: 'calc(100vh - 64px)' }}>{body}</Box>
      <Dialog open={details !== null} onClose={() => setDetails(null)} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { bgcolor: tokens.css.dialogBackgroundColor, backgroundImage: 'none', borderRadius: '16px' } } }}>
        {details && (
          <>
            <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: text }}>
              <DeviceIcon row={details} size={24} color={detailsActive ? green : secondary} />
              会话详情
            </DialogTitle>
            <DialogContent>
              <DetailItem label="设备名称" value={formatDeviceName(details)} />
              <DetailItem label="会话状态" value={detailsActive ? '活跃' : '已结束'} />
              <DetailItem label="最近活跃时间" value={formatDateTime(details.last_active)} />
              <DetailItem label="首次登录时间" value={formatDateTime(details.created_at)} />
              <DetailItem label="会话ID" value={details.id == null ? '未知' : String(details.id)} isSubtle />
              <DetailItem label="设备标识" value={details.device_id == null ? '未知' : String(details.device_id)} isSubtle />
            </DialogContent>
            <DialogActions>
              {detailsActive && details.id !== 'current-session' && (
                <Button
                  color="error"
                  onClick={() => {
                    // Not awaited: the dialog closes at once and the outcome arrives later as a
                    // notice.
                    void terminateSession(String(details.id));
                    setDetails(null);
                  }}
                >
                  结束会话
                </Button>
              )}
              <Button onClick={() => setDetails(null)}>关闭</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </PageFrame>
  );
}

/** The routed login history: the opener's narrow-screen flag comes with the navigation (narrower than 600 otherwise). */
export function LoginHistoryRoute() {
  return <LoginHistoryPage isMobile={useOpenedAsMobile()} />;
}
