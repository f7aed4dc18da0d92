/*
 * Shows the member's current plan, what can be done with it and a short list of questions. The
 * outer component provides a subscription bloc, and the body inside it subscribes to that bloc and
 * turns its state into one of four views: an error, an offer to browse plans, the plan with its
 * options, or a spinner. The refresh button only sends an event, so what is drawn changes through
 * the bloc's next state. Two local flags open the plan and renewal dialogs, which exist alongside
 * whichever view is showing.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

import { type ComponentType, Fragment, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBloc, useBlocState } from '../../../../core/bloc';
import { appSettings } from '../../../../core/config/app-settings';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { cssColor } from '../../../../theme/color';
import { isMobileDevice } from '../../../../utils/form-factor';
import { getPlanDetails } from '../../../../utils/plan-texts';
import { SubscriptionBloc } from '../bloc/subscription-bloc';
import { FetchSubscriptions } from '../bloc/subscription-event';
import { SubscriptionError, SubscriptionLoaded } from '../bloc/subscription-state';
import { NoSubscriptionContent, PlanGradientCard, planGradientTo } from '../widgets/plan-summary-card';
import { ArrowBackIcon, AutorenewIcon, ChevronRightIcon, ExpandMoreIcon, HistoryIcon, RefreshIcon, SwapHorizIcon, UpdateIcon } from '../widgets/user-icons';
import { OwnSubscriptionBloc, SubscriptionPage } from './subscription-page';

/** The member's plan with its management options and common questions, on a state machine of its own. */
export function SubscriptionManagePage() {
  // The split into two components is needed: `useBloc` finds what a component higher up provides,
  // so the body has to be rendered inside `OwnSubscriptionBloc` and can't share a component with
  // it.
  return (
    <OwnSubscriptionBloc>
      <SubscriptionManageBody />
    </OwnSubscriptionBloc>
  );
}

/**
 * Built on each call rather than once as a module constant, so `appSettings()` is read when the
 * page renders and not while modules are still loading. The questions serve as React keys and must
 * stay distinct.
 */
function faqAnswers(): Array<[string, string]> {
  return [
    ['如何取消订阅？', '目前我们不支持自动取消订阅，您的会员将在到期后自动停止服务。如需其他帮助，请联系客服。'],
    ['订阅权益何时生效？', '订阅支付成功后将立即生效，您可以立即享受会员权益。'],
    ['如何联系客服？', `如有任何问题，请发送邮件至${appSettings().supportEmail}或通过应用内的"帮助与反馈"功能联系我们的客服团队。`],
  ];
}

function SubscriptionManageBody() {
  // These are colour values rather than CSS strings, so each one passes through `cssColor` before
  // it reaches a style.
  const colors = useTheme().customColors;
  const bloc = useBloc(SubscriptionBloc);
  const state = useBlocState(bloc);
  const navigate = useNavigate();
  const mobile = isMobileDevice(useWindowMetrics());
  // Shared by three entry points: renewing, changing the plan, and browsing when there is no plan.
  // All of them open the same plans dialog, which isn't told which one was used.
  const [plansOpen, setPlansOpen] = useState(false);
  const [renewalOpen, setRenewalOpen] = useState(false);
  const text = cssColor(colors.primaryTextColor);
  const secondary = cssColor(colors.secondaryTextColor);

  // Titles serve as React keys for the rows, so they must differ. The history entry leaves this
  // page and hands the phone flag over in the navigation state, so the layout chosen here can
  // travel with it; the other entries only open dialogs.
  const options: Array<{ title: string; subtitle: string; icon: ComponentType<{ sx?: object }>; onTap: () => void }> = [
    { title: '续订订阅', subtitle: '延长您的会员有效期', icon: UpdateIcon, onTap: () => setPlansOpen(true) },
    { title: '更改套餐', subtitle: '升级或变更您的会员套餐', icon: SwapHorizIcon, onTap: () => setPlansOpen(true) },
    { title: '自动续订设置', subtitle: '管理自动续订选项', icon: AutorenewIcon, onTap: () => setRenewalOpen(true) },
    { title: '订阅历史', subtitle: '查看历史订阅记录和交易', icon: HistoryIcon, onTap: () => void navigate('/payment_info', { state: { isMobile: mobile } }) },
  ];

  // The order of the tests matters. The second one is a narrower case of the third, so if the
  // general loaded test came first, the view for members without a plan would never be reached.
  let body;
  if (state instanceof SubscriptionError) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Typography align="center" sx={{ color: text }}>{`加载失败: ${state.message}`}</Typography>
      </Box>
    );
  } else if (state instanceof SubscriptionLoaded && state.name === '') {
    // `card={false}` and the text adapt the shared widget to this page. Browsing sets the same
    // flag as the renewal option, so the plans can be reached even though the options list isn't
    // drawn in this view.
    body = <NoSubscriptionContent card={false} mobile={mobile} text="您当前没有任何活跃的订阅计划" onBrowse={() => setPlansOpen(true)} />;
  } else if (state instanceof SubscriptionLoaded) {
    // At most the first three features of the plan go on the card: a plan with five shows three,
    // and one with two shows both, because `slice` stops at the end of the array without an error.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
        <PlanGradientCard name={state.name} endDate={state.endDate} features={getPlanDetails(state.name).features.slice(0, 3)} mobile={mobile} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, color: text, mb: 1.5 }}>
            订阅管理
          </Typography>
          <Box sx={{ borderRadius: '16px', bgcolor: cssColor(colors.cardColor), overflow: 'hidden' }}>
            {options.map((o, i) => {
              // The capital letter is required: JSX takes a lowercase tag such as `icon` for an
              // HTML element, while `Icon` is looked up as the component held in this variable.
              const Icon = o.icon;
              return (
                <Fragment key={o.title}>
                  {i > 0 && <Divider />}
                  <Box
                    role="button"
                    data-testid="manage-option"
                    onClick={o.onTap}
                    sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, cursor: 'pointer', '&:hover': { bgcolor: cssColor(colors.hoverColor) } }}
                  >
                    <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: 'rgba(123, 94, 255, 0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                      <Icon sx={{ color: planGradientTo }} />
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 500, color: text }}>{o.title}</Typography>
                      <Typography sx={{ fontSize: 13, color: secondary }}>{o.subtitle}</Typography>
                    </Box>
                    <ChevronRightIcon sx={{ color: secondary }} />
                  </Box>
                </Fragment>
              );
            })}
          </Box>
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, color: text, mb: 1.5 }}>
            常见问题
          </Typography>
          {faqAnswers().map(([q, a]) => (
            <Accordion key={q} disableGutters elevation={0} sx={{ bgcolor: cssColor(colors.cardColor), mb: 1, borderRadius: '12px !important', '&::before': { display: 'none' } }}>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Typography sx={{ color: text }}>{q}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Typography sx={{ fontSize: 14, color: secondary }}>{a}</Typography>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      </Box>
    );
  } else {
    // Catches every state that is neither an error nor loaded, so a state class added to the bloc
    // later shows a spinner here until it gets a branch of its own.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }

  // The bar stays in place while only the box around `body` scrolls. Both dialogs sit outside
  // `body`, so a refresh that swaps the view doesn't unmount an open one. For the plans dialog,
  // `maxWidth={false}` lifts Material UI's width limit, and the paper's width leaves room for its
  // margins: with the default spacing of 8 pixels, `m: 2` is 16 on each side, which makes the 32
  // that is subtracted.
  return (
    <Box data-testid="subscription-manage-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: cssColor(colors.backgroundColor) }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: text }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => void navigate(-1)} sx={{ color: text }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" align="center" sx={{ flex: 1, fontSize: 18, fontWeight: 'bold' }}>
            管理订阅
          </Typography>
          <IconButton edge="end" aria-label="刷新" onClick={() => bloc.add(new FetchSubscriptions())} sx={{ color: text }}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>{body}</Box>
      <Dialog
        open={plansOpen}
        onClose={() => setPlansOpen(false)}
        fullWidth
        maxWidth={false}
        slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', bgcolor: 'transparent', boxShadow: 'none' } } }}
      >
        <Box sx={{ height: '80vh', borderRadius: '16px', overflow: 'hidden', bgcolor: cssColor(colors.surfaceColor) }}>
          <SubscriptionPage />
        </Box>
      </Dialog>
      <Dialog open={renewalOpen} onClose={() => setRenewalOpen(false)}>
        <DialogTitle>自动续订</DialogTitle>
        <DialogContent>
          <Typography>自动续订功能暂未开放，敬请期待</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRenewalOpen(false)}>确定</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
