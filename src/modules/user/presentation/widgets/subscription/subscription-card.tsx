/*
 * Draws one plan of the catalogue and starts its subscription. The plan's name, prices and flags
 * arrive as props, but its feature list is loaded by name through the SubscriptionBloc, so the
 * card passes through a spinner and then shows either an error box with a retry button or the full
 * card. Subscribing adds a SubscribePlan event and blocks the button for one second; the outcome
 * is not awaited here. One mounted flag guards both the load and that timer against updating a
 * card that has gone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../../../../../core/bloc';
import { cssColor } from '../../../../../theme/color';
import { type PlanDetails, SubscriptionBloc } from '../../bloc/subscription-bloc';
import { SubscribePlan } from '../../bloc/subscription-event';
import { priceSuffix } from '../subscription-texts';
import { CheckCircleIcon, ErrorIcon, RefreshIcon } from '../user-icons';

export interface SubscriptionCardProps {
  planName: string;
  planType: string;
  /**
   * Rounded for display, so 9.5 reads $10, while the subscribe event carries the exact number.
   */
  planPrice: number;
  originalPrice: number;
  description: string;
  recommended: boolean;
  /**
   * Gives the card its accent border, disables the button and changes the button's label.
   */
  isCurrentPlan: boolean;
}

/** One plan of the catalogue with its features and the subscribe button. */
export function SubscriptionCard({ planName, planType, planPrice, originalPrice, description, recommended, isCurrentPlan }: SubscriptionCardProps) {
  const colors = useTheme().customColors;
  const bloc = useBloc(SubscriptionBloc);
  // The button follows every state of the state machine.
  useBlocState(bloc);
  // Holds the button disabled with a spinner for a second after a click, so a double click adds
  // one event.
  const [subscribing, setSubscribing] = useState(false);
  // Null until a first load succeeds. A retry does not clear it, which is why the error flag is
  // tested beside it.
  const [details, setDetails] = useState<PlanDetails | null>(null);
  // Starts true so that the first render shows the spinner. With false, the null details would
  // show the error box before the load had begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  // True while the card is mounted. A ref is used because the late callbacks need the current
  // value and changing it should not redraw the card.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's strict mode runs the cleanup and then the effect once
    // more on the same ref in development, and the flag would otherwise stay false and discard the
    // loaded details.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Used by the mount effect and by the retry button. Its identity changes with the bloc or the
  // plan name, and that change is what makes the effect load again.
  const loadDetails = useCallback(() => {
    setLoading(true);
    setError(false);
    bloc.getPlanDetailsFromDB(planName).then(
      (d) => {
        // The answer may arrive after the card was unmounted, for example by a switch to another
        // tab, and is then dropped.
        if (!shown.current) return;
        setDetails(d);
        setLoading(false);
      },
      () => {
        if (!shown.current) return;
        setError(true);
        setLoading(false);
      },
    );
  }, [bloc, planName]);
  // Loaded once per card: a later catalogue does not reload them.
  useEffect(() => loadDetails(), [loadDetails]);

  const subscribe = () => {
    setSubscribing(true);
    // The plan's price fills both price arguments; the struck-through original price is not sent.
    bloc.add(new SubscribePlan(planType, planName, planPrice, planPrice));
    setTimeout(() => {
      // The timer is not cancelled on unmount, so it checks the flag first.
      if (shown.current) setSubscribing(false);
    }, 1000);
  };

  const accent = cssColor(colors.buttonColor);
  const text = cssColor(colors.primaryTextColor);
  const secondary = cssColor(colors.secondaryTextColor);
  // Shared by all three outcomes so the card keeps its shape while loading. The other plans get a
  // transparent border of the same 2px, so the current plan's content is not shifted by its
  // visible one.
  const frame = {
    borderRadius: '16px',
    bgcolor: cssColor(colors.cardColor),
    border: isCurrentPlan ? `2px solid ${accent}` : '2px solid transparent',
    boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
    display: 'flex',
    flexDirection: 'column' as const,
    overflow: 'hidden',
    height: '100%',
    boxSizing: 'border-box' as const,
  };

  // Tested before the error, so a retry replaces the error box with the spinner at once.
  if (loading) {
    return (
      <Box data-testid="plan-card" sx={{ ...frame, alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
        <CircularProgress />
      </Box>
    );
  }
  // The null test also narrows the type, which lets the features be read below without a check.
  if (error || details === null) {
    return (
      <Box data-testid="plan-card" sx={{ ...frame, alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, minHeight: 200 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 18, color: text }}>{planName}</Typography>
        <ErrorIcon sx={{ color: '#f44336' }} />
        <Typography sx={{ color: secondary }}>套餐信息加载失败</Typography>
        <Button startIcon={<RefreshIcon />} onClick={loadDetails}>
          重试
        </Button>
      </Box>
    );
  }

  return (
    <Box data-testid="plan-card" data-plan={`${planType}:${planName}`} data-current={isCurrentPlan || undefined} sx={frame}>
      {recommended && (
        <Box sx={{ bgcolor: accent, color: '#fff', textAlign: 'center', py: 0.5, fontSize: 13, fontWeight: 'bold' }}>推荐套餐</Box>
      )}
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', flex: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 'bold', fontSize: 20, color: text }}>
          {planName}
        </Typography>
        <Typography sx={{ color: secondary, fontSize: 14, mt: 0.5 }}>{description}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5, mt: 2 }}>
          <Typography data-testid="plan-price" sx={{ fontSize: 28, fontWeight: 'bold', color: accent }}>{`$${Math.round(planPrice)}`}</Typography>
          <Typography sx={{ color: secondary, fontSize: 14 }}>{priceSuffix(planType)}</Typography>
        </Box>
        <Typography sx={{ color: secondary, fontSize: 13, textDecoration: 'line-through' }}>{`原价: $${Math.round(originalPrice)}`}</Typography>
        <Divider sx={{ my: 2 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {details.features.map((feature, i) => (
            <Box key={`${i}-${feature}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CheckCircleIcon sx={{ fontSize: 18, color: '#4caf50' }} />
              <Typography sx={{ fontSize: 14, color: text }}>{feature}</Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ flex: 1, minHeight: 16 }} />
        <Box sx={{ borderTop: `1px solid ${cssColor(colors.dividerColor)}`, pt: 2 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={isCurrentPlan || subscribing}
            onClick={subscribe}
            sx={{ bgcolor: accent, color: '#fff', borderRadius: '10px', height: 44 }}
          >
            {subscribing ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : isCurrentPlan ? '当前套餐' : '立即订阅'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
