/*
 * Turns the SubscriptionBloc's state into the plan catalogue, with separate screens for loading,
 * failure and an empty list. A loaded catalogue is filtered first, and the distinct names of what
 * is left decide between a plain list and a tab bar with one tab per name. Both forms use the same
 * card builder, which also marks the user's current plan. Switching tabs mounts new cards, and
 * each of these loads its own features again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useBloc, useBlocState } from '../../../../../core/bloc';
import { useWindowMetrics } from '../../../../../shared/hooks/use-view-context';
import { cssColor } from '../../../../../theme/color';
import { logger } from '../../../../../utils/logger';
import { SubscriptionBloc } from '../../bloc/subscription-bloc';
import { FetchSubscriptions } from '../../bloc/subscription-event';
import { type PlanEntry, SubscriptionError, SubscriptionLoaded, SubscriptionLoading } from '../../bloc/subscription-state';
import { ErrorIcon, InfoIcon, RefreshIcon } from '../user-icons';
import { SubscriptionCard } from './subscription-card';

/** Entries shown as cards: "isShow" absent or true, and plan name and type as texts. */
export function visiblePlans(plans: readonly PlanEntry[]): PlanEntry[] {
  // Compares with false, so an entry without the flag stays visible. The type checks guard against
  // catalogue data that does not match its declared type: a planName of 5 drops the entry.
  return plans.filter((p) => p.isShow !== false && typeof p.planName === 'string' && typeof p.planType === 'string');
}

/** The distinct plan names, in order of first appearance. */
export function planNames(plans: readonly PlanEntry[]): string[] {
  // A Set keeps insertion order, so Pro, Basic, Pro gives Pro, Basic, and the tabs follow the
  // catalogue's order.
  return [...new Set(plans.map((p) => p.planName))];
}

/** The agent's catalogue as cards, in tabs by plan name when there are several names. */
export function SubscriptionPlansView({ isMobile }: { isMobile: boolean }) {
  const colors = useTheme().customColors;
  const bloc = useBloc(SubscriptionBloc);
  const state = useBlocState(bloc);
  const { width } = useWindowMetrics();
  // Cards stack in a column below 1000 wide and stand in a row from 1000 up; a mobile caller gets
  // the column at any width.
  const compact = isMobile || width < 1000;
  const [tab, setTab] = useState(0);
  // Empty in every state but the loaded one, so this and the hooks below can run before the early
  // returns. React needs the same hooks in the same order on each render.
  const plans = state instanceof SubscriptionLoaded ? visiblePlans(state.plans) : [];
  // Its length resets the tab through the effect below. A refetch drawn in the loading state takes
  // the length to 0 and back, so it also returns the user to the first tab.
  const names = planNames(plans);
  // A catalogue with another number of names starts again at the first tab.
  useEffect(() => setTab(0), [names.length]);

  const text = cssColor(colors.primaryTextColor);
  const secondary = cssColor(colors.secondaryTextColor);
  const centred = { height: '100%', display: 'flex', flexDirection: 'column' as const, alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 };

  if (state instanceof SubscriptionLoading) {
    return (
      <Box sx={centred}>
        <CircularProgress />
        <Typography sx={{ color: secondary }}>加载订阅计划...</Typography>
      </Box>
    );
  }
  // The retry adds FetchSubscriptions, and the view then follows whatever state the bloc reaches.
  if (state instanceof SubscriptionError) {
    return (
      <Box sx={centred}>
        <ErrorIcon sx={{ color: '#f44336', fontSize: 48 }} />
        <Typography align="center" sx={{ color: text }}>{`加载错误: ${state.message}`}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => bloc.add(new FetchSubscriptions())}>
          重试
        </Button>
      </Box>
    );
  }
  // Any state not handled above draws nothing. The check also narrows the state for the current
  // plan's type and name, which the card builder reads.
  if (!(state instanceof SubscriptionLoaded)) return null;
  // Also reached when the catalogue has entries but the filter hides all of them.
  if (plans.length === 0) {
    return (
      <Box sx={centred}>
        <InfoIcon sx={{ color: secondary, fontSize: 48 }} />
        <Typography sx={{ color: secondary }}>暂无可用的订阅套餐</Typography>
      </Box>
    );
  }

  // Type and name together form the key, so that pair must be unique among the entries. The
  // current plan must match on both: the same name with another period is not current.
  const cards = (entries: PlanEntry[]) => {
    if (!compact) logger.d(`屏幕宽度: ${width}, 套餐: ${entries.map((p) => `${p.planType} ${p.planName}`).join(', ')}`);
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: compact ? 'column' : 'row',
          alignItems: 'stretch',
          gap: 2,
          p: 2,
          boxSizing: 'border-box',
        }}
      >
        {entries.map((p) => (
          <Box key={`${p.planType}:${p.planName}`} sx={{ flex: compact ? 'none' : '1 1 0', minWidth: 0 }}>
            <SubscriptionCard
              planName={p.planName}
              planType={p.planType}
              planPrice={p.planPrice}
              originalPrice={p.originalPrice ?? 0}
              description={p.description ?? ''}
              recommended={p.recommended ?? false}
              isCurrentPlan={p.planType === state.type && p.planName === state.name}
            />
          </Box>
        ))}
      </Box>
    );
  };

  logger.d(`可见套餐数量: ${plans.length}, 标签数量: ${names.length}`);
  // At least one plan is left here, so there is at least one name; a single tab would offer no
  // choice.
  if (names.length === 1) {
    return (
      <Box data-testid="plans-view" sx={{ height: '100%', overflowY: 'scroll' }}>
        {cards(plans)}
      </Box>
    );
  }
  // The reset effect runs after the render, so a shorter catalogue can be drawn once with the old
  // index. With tab 3 and two names this gives 1, a valid tab, instead of an undefined name and an
  // empty panel.
  const selected = Math.min(tab, names.length - 1);
  return (
    <Box data-testid="plans-view" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs
        value={selected}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        sx={{
          flexShrink: 0,
          '& .MuiTabs-indicator': { bgcolor: cssColor(colors.buttonColor) },
          '& .MuiTab-root': { color: secondary, textTransform: 'none' },
          '& .MuiTab-root.Mui-selected': { color: cssColor(colors.buttonColor) },
        }}
      >
        {names.map((name) => (
          <Tab key={name} label={name} />
        ))}
      </Tabs>
      <Box role="tabpanel" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {cards(plans.filter((p) => p.planName === names[selected]))}
      </Box>
    </Box>
  );
}
