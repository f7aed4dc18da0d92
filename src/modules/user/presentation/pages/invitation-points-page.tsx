/*
 * Shows the invitation entries of the points ledger as a paged list under a total. The outer
 * component obtains a bloc and renders nothing until there is one; the view subscribes to its
 * state and draws the page number, total and records from it. Control goes the other way: the
 * arrows add a page-move event and pulling down calls refreshLedger, and a changed state then
 * redraws the view. The components hold no paging state themselves.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { useBlocState } from '../../../../core/bloc';
import { cssColor } from '../../../../theme/color';
import { minuteText } from '../widgets/subscription-texts';
import { ArrowBackIcon, ChevronLeftIcon, ChevronRightIcon, StarIcon } from '../widgets/user-icons';
import type { LedgerTable } from '../../data/ledger-repository';
import type { LedgerBloc } from '../bloc/ledger-bloc';
import { LedgerPageMoved } from '../bloc/ledger-event';
import { refreshLedger, useLedgerBloc, useLedgerFailureNotice } from '../hooks/use-ledger-bloc';
import { PullToRefresh } from './ledger/pull-to-refresh';

/**
 * Kept at module level so that renders pass the same object to useLedgerBloc instead of a new one
 * each time.
 */
const pointsLedger: LedgerTable = { table: 'app_user_balance_logs', sumProcedure: 'sum_user_balance_logs' };

/** The points the user received for invitations, ten a page, newest first, with the all-time total. */
export function InvitationPointsPage() {
  const bloc = useLedgerBloc(pointsLedger, '获取积分明细失败: ', 'invitation');
  // The view is a separate component because of this return: its hooks need an actual bloc, and
  // React does not allow one component to call hooks on some renders and skip them on others.
  if (!bloc) return null;
  return <InvitationPointsView bloc={bloc} />;
}

function InvitationPointsView({ bloc }: { bloc: LedgerBloc }) {
  const colors = useTheme().customColors;
  const navigate = useNavigate();
  const state = useBlocState(bloc);
  // Failures are left to this hook; the layout below has no error branch of its own.
  useLedgerFailureNotice(bloc, '获取积分明细失败');
  const { page: currentPage, isLoading } = state;
  // The total is cut towards zero, so 120.9 is shown as 120. Row amounts are printed uncut, so a
  // fraction can be visible in a row and missing from the total.
  const view = { records: state.records, totalPoints: Math.trunc(state.totalAmount), totalPages: state.totalPages };
  // Sends a direction, not a page number; the resulting page comes back through the state. No
  // bounds are checked here, as the buttons are disabled at both ends.
  const movePage = (step: 1 | -1) => bloc.add(new LedgerPageMoved(step));

  // False on page 3 of 3, and also when totalPages is 0, so an empty ledger offers no next page.
  const hasMore = currentPage < view.totalPages;
  // Has to be given the opposite of the button's disabled condition, otherwise a dead arrow would
  // look live. The off colour is the secondary text colour at 30 percent strength.
  const arrow = (enabled: boolean) => (enabled ? cssColor(colors.iconColor) : `color-mix(in srgb, ${cssColor(colors.secondaryTextColor)} 30%, transparent)`);

  // The spinner needs both a running read and no records, so rows still in the state stay visible
  // during a refresh or a page move. In a row, created_at is printed raw when minuteText gives
  // null or undefined, and a null description gets a default text, while an empty string would be
  // shown as it is. The pager is left out when there are no records.
  return (
    <Box data-testid="invitation-points-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh', bgcolor: cssColor(colors.backgroundColor) }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: cssColor(colors.cardColor), color: cssColor(colors.primaryTextColor) }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => navigate(-1)} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ fontSize: 18, fontWeight: 600 }}>邀请积分明细</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5, borderRadius: '16px', bgcolor: cssColor(colors.cardColor) }}>
          <Box sx={{ width: 48, height: 48, borderRadius: '12px', bgcolor: 'rgba(255,152,0,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <StarIcon sx={{ color: '#FF9800', fontSize: 28 }} />
          </Box>
          <Box>
            <Typography sx={{ fontSize: 14, color: cssColor(colors.secondaryTextColor) }}>已累计获得积分</Typography>
            <Typography data-testid="invitation-points-total" sx={{ fontSize: 28, fontWeight: 'bold', color: cssColor(colors.primaryTextColor) }}>
              {view.totalPoints}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: cssColor(colors.primaryTextColor) }}>积分明细</Typography>
          <Typography data-testid="invitation-points-indicator" sx={{ fontSize: 13, color: cssColor(colors.secondaryTextColor) }}>
            {`第 ${currentPage}/${view.totalPages} 页`}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minHeight: 200, display: 'flex', flexDirection: 'column' }}>
          <PullToRefresh onRefresh={() => refreshLedger(bloc)}>
            {isLoading && view.records.length === 0 ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
                <CircularProgress sx={{ color: cssColor(colors.buttonColor) }} />
              </Box>
            ) : view.records.length === 0 ? (
              <Typography sx={{ textAlign: 'center', py: 6, color: cssColor(colors.secondaryTextColor) }}>暂无邀请积分记录</Typography>
            ) : (
              <Box data-testid="invitation-points-rows" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {view.records.map((r) => (
                  <Box key={String(r.id)} data-testid="invitation-points-row" sx={{ p: 1.5, borderRadius: '12px', border: `1px solid ${cssColor(colors.dividerColor)}`, bgcolor: cssColor(colors.cardColor) }}>
                    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                      <Typography sx={{ fontWeight: 'bold', color: '#4CAF50' }}>{`+${String(r.amount)}`}</Typography>
                      <Typography sx={{ fontSize: 13, color: cssColor(colors.secondaryTextColor) }}>{minuteText(r.created_at) ?? r.created_at}</Typography>
                    </Box>
                    <Typography sx={{ fontSize: 14, color: cssColor(colors.primaryTextColor), mt: 0.5 }}>{r.description ?? '邀请奖励'}</Typography>
                  </Box>
                ))}
              </Box>
            )}
          </PullToRefresh>
        </Box>
        {view.records.length > 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2 }}>
            <IconButton aria-label="上一页" disabled={currentPage < 2} onClick={() => movePage(-1)} sx={{ color: arrow(currentPage >= 2) }}>
              <ChevronLeftIcon />
            </IconButton>
            <Typography data-testid="invitation-points-pager" sx={{ color: cssColor(colors.primaryTextColor) }}>{`${currentPage} / ${view.totalPages}`}</Typography>
            <IconButton aria-label="下一页" disabled={!hasMore} onClick={() => movePage(1)} sx={{ color: arrow(hasMore) }}>
              <ChevronRightIcon />
            </IconButton>
          </Box>
        )}
      </Box>
    </Box>
  );
}
