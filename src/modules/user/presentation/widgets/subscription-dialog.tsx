/*
 * Lets an agent pick a period and a plan for one member and hands the choice to the member list's
 * bloc. Two sources must answer before the form appears: the plan catalogue, through the
 * subscription bloc's stream, and the member's trial mark, from the repository. Every change of
 * period, plan or catalogue passes through a helper that returns the next choice, price included.
 * Confirming dispatches an event and closes at once, without waiting for the outcome.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useBloc, useProvided } from '../../../../core/bloc';
import { errorText } from '../../../../core/utils/error-text';
import { cssColor } from '../../../../theme/color';
import type { MemberBloc } from '../bloc/member-bloc';
import { UpdateMemberSubscription } from '../bloc/member-event';
import type { MemberRow } from '../bloc/member-state';
import { SubscriptionBloc } from '../bloc/subscription-bloc';
import { FetchSubscriptions } from '../bloc/subscription-event';
import { type PlanEntry, SubscriptionLoaded } from '../bloc/subscription-state';
import { availablePlanTypes, catalogueArrived, choosePeriod, decimalText, dialogPeriodLabel, lookUpPrice, type PlanChoice, plansForType } from './member-texts';
import { UserRepositoriesToken } from '../../data/user-repositories';

/** The agent sets one member's plan from the catalogue of the app-wide subscription state machine. */
export function SubscriptionDialog({ member, memberBloc, onClose }: { member: MemberRow; memberBloc: MemberBloc; onClose: () => void }) {
  const colors = useTheme().customColors;
  const members = useProvided(UserRepositoriesToken).members;
  const subscriptions = useBloc(SubscriptionBloc);
  // A starting value that stays behind the spinner; catalogueArrived turns it into the choice
  // first shown once the plans are in.
  const [choice, setChoice] = useState<PlanChoice>({ type: 'yearly', name: 'Essential', price: 1599 });
  const [plans, setPlans] = useState<readonly PlanEntry[]>([]);
  // Starts true so that the first render, before the effect has run, already shows the spinner.
  // Only a SubscriptionLoaded state clears it.
  const [isLoading, setIsLoading] = useState(true);
  const [isCheckingTrial, setIsCheckingTrial] = useState(false);
  const [hasUsedTrial, setHasUsedTrial] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);

  useEffect(() => {
    // Guards the trial lookup, which cannot be cancelled; the stream is also unsubscribed in the
    // cleanup.
    let open = true;
    const sub = subscriptions.stream.subscribe((s) => {
      // The bloc is shared with other views and may emit other states; those are passed over.
      if (!(s instanceof SubscriptionLoaded) || !open) return;
      setPlans(s.plans);
      setIsLoading(false);
      // The functional form hands over the choice as it is now. This callback was created with the
      // effect and would otherwise see the choice of that earlier render, undoing a selection when
      // the catalogue arrives again.
      setChoice((c) => catalogueArrived(s.plans, c));
    });
    // Sent after subscribing, so the state this fetch produces cannot be emitted before anyone
    // listens.
    subscriptions.add(new FetchSubscriptions());
    // Set again on each run, since another member.id needs its own answer before the form may be
    // used.
    setIsCheckingTrial(true);
    void (async () => {
      try {
        const used = await members.memberTrialUsed(member.id);
        if (open) setHasUsedTrial(used);
      } catch (error) {
        console.debug(`查询试用状态出错: ${errorText(error)}`);
        // Also clears a mark left by a previous member.
        if (open) setHasUsedTrial(false);
      } finally {
        // Runs after success and failure alike, so a failed lookup does not keep the form hidden.
        if (open) setIsCheckingTrial(false);
      }
    })();
    return () => {
      open = false;
      sub.unsubscribe();
    };
  }, [members, member.id, subscriptions]);

  const types = availablePlanTypes(plans);
  // Derived on each render from plans and choice instead of being stored, so the list cannot lag
  // behind the selected period.
  const offered = plansForType(plans, choice.type);
  // False when the chosen name is not offered for this period. The plan select then gets an empty
  // value, because MUI's Select expects a value that matches one of its items.
  const planVisible = offered.some((p) => p.planName === choice.name);
  // A used trial blocks only the trial period: with hasUsedTrial true, "yearly" can still be
  // confirmed. The menu item is disabled too, but the choice can be "trial" without a click on it.
  const trialBlocked = choice.type === 'trial' && hasUsedTrial;
  const busy = isLoading || isCheckingTrial;
  // Without a visible plan the confirm would grant one that is not on offer.
  const canConfirm = !busy && !trialBlocked && planVisible && !isSubmitting;

  // Repeats the button's condition, so the handler holds the rule by itself. The event carries the
  // price held in choice, the same one the cost line shows.
  const confirm = () => {
    if (!canConfirm) return;
    // Nothing resets this, and the Dialog is rendered with open fixed, so the parent has to
    // unmount this component when onClose is called.
    setIsSubmitting(true);
    // The backend sets the trial mark together with the plan, in one transaction.
    memberBloc.add(new UpdateMemberSubscription(member.id, choice.type, choice.name, choice.price));
    onClose();
  };

  // The select menus open in a portal outside the dialog's paper and do not take over its
  // background, so both selects receive it here.
  const menuPaper = { paper: { sx: { bgcolor: cssColor(colors.dialogBackgroundColor) } } };
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { bgcolor: cssColor(colors.dialogBackgroundColor) } } }}>
      <DialogTitle>更新会员订阅</DialogTitle>
      <DialogContent data-testid="subscription-dialog" sx={{ width: '80vw', maxWidth: 600, boxSizing: 'border-box' }}>
        {busy ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress sx={{ color: cssColor(colors.buttonColor) }} />
          </Box>
        ) : (
          // The form shows whole: a box of 200 cut the cost line off on a phone while the dialog had room to spare.
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <Typography sx={{ color: cssColor(colors.primaryTextColor), overflowWrap: 'anywhere' }}>{`当前用户: ${member.email ?? ''}`}</Typography>
            <Select
              size="small"
              fullWidth
              value={choice.type}
              onChange={(e) => setChoice((c) => choosePeriod(plans, c, e.target.value))}
              MenuProps={{ slotProps: menuPaper }}
              inputProps={{ 'data-testid': 'dialog-period', 'aria-label': '订阅类型' }}
            >
              {types.map((t) => (
                <MenuItem key={t} value={t} disabled={t === 'trial' && hasUsedTrial} sx={t === 'trial' && hasUsedTrial ? { color: cssColor(colors.secondaryTextColor) } : undefined}>
                  {t === 'trial' && hasUsedTrial ? `${dialogPeriodLabel(t)} (已使用)` : dialogPeriodLabel(t)}
                </MenuItem>
              ))}
            </Select>
            <Select
              size="small"
              fullWidth
              value={planVisible ? choice.name : ''}
              displayEmpty
              onChange={(e) => setChoice((c) => lookUpPrice(plans, { ...c, name: e.target.value }))}
              MenuProps={{ slotProps: menuPaper }}
              inputProps={{ 'data-testid': 'dialog-plan', 'aria-label': '订阅套餐' }}
            >
              {offered.map((p, i) => (
                <MenuItem key={`${p.planName}-${i}`} value={p.planName}>
                  {p.planName}
                </MenuItem>
              ))}
            </Select>
            <Typography data-testid="dialog-cost" sx={{ color: cssColor(colors.primaryTextColor) }}>{`费用: ${decimalText(choice.price)} 积分`}</Typography>
            {trialBlocked && <Typography sx={{ color: '#F44336', fontSize: 12 }}>此用户已使用过试用期，无法再次开通试用</Typography>}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button variant="contained" disabled={!canConfirm} onClick={confirm} data-testid="dialog-confirm" sx={{ color: '#fff', bgcolor: cssColor(colors.buttonColor) }}>
          确认
        </Button>
      </DialogActions>
    </Dialog>
  );
}
