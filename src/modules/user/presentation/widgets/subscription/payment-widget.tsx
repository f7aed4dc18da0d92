/*
 * Shows one pending order with its amount, address and QR code, and gives the user a fixed time to
 * pay. A one-second interval started on mount owns the remaining time and copies it into state,
 * and that state drives the countdown text, its colour and the pulse of the QR code. The order
 * leaves the panel by two routes: the caller's cancel callback, and a CheckOrderStatus event added
 * to the SubscriptionBloc. The buttons use one route each, while an expired countdown takes both,
 * cancel first. Nothing here reads the bloc's state, so closing the panel after a payment is up to
 * the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useBloc } from '../../../../../core/bloc';
import { numberText } from '../../../../../core/utils/number-text';
import { QrCodeView } from '../../../../../shared/widgets/qr-code-view';
import { cssColor, withOpacity } from '../../../../../theme/color';
import { SubscriptionBloc } from '../../bloc/subscription-bloc';
import { CheckOrderStatus } from '../../bloc/subscription-event';
import { countdownText, countdownTone, paymentPlanText } from '../subscription-texts';
import { CancelIcon, CloseIcon, PaymentIcon, RefreshIcon, TimerIcon } from '../user-icons';

export interface PaymentWidgetProps {
  /**
   * Shown as a row and sent with CheckOrderStatus, both by the refresh button and when the time
   * runs out.
   */
  orderId: string;
  /** The receiving wallet address. */
  address: string;
  /**
   * Called by the close icon, by the cancel button and by the countdown when it expires, so it
   * must not assume that a click caused it.
   */
  onCancel: () => void;
  /** The payable amount. */
  amount: number;
  planName: string;
  /** The order's plan period, for the plan line's label. */
  planType: string;
}

/** Seconds an order stays payable from the panel's first showing. */
export const paymentSeconds = 1800;

/** The payment panel: amount, address as text and QR code, and a 30-minute countdown. */
export function PaymentWidget({ orderId, address, onCancel, amount, planName, planType }: PaymentWidgetProps) {
  const colors = useTheme().customColors;
  const bloc = useBloc(SubscriptionBloc);
  // A copy for drawing. The interval counts in its own variable, because its callback is created
  // once and would keep reading the 1800 of the first render.
  const [seconds, setSeconds] = useState(paymentSeconds);
  // Lets the interval, created once on mount, reach the props of the latest render. Without it the
  // expiry would call the first render's onCancel and check the first orderId.
  const latest = useRef({ onCancel, orderId, bloc });
  // Written on each render, before any later tick can read it.
  latest.current = { onCancel, orderId, bloc };

  // The empty dependency list ties the countdown to the mount. Re-rendering with new props, even
  // with another orderId, lets the running countdown go on; a fresh 30 minutes needs a new mount,
  // for example through a different key.
  useEffect(() => {
    let left = paymentSeconds;
    const timer = setInterval(() => {
      // Tick 1 shows 1799 and tick 1800 shows 0. The expiry runs on tick 1801, so the zero stays
      // visible for about a second before the panel cancels.
      if (left !== 0) {
        left -= 1;
        setSeconds(left);
        return;
      }
      // Stopped before the callbacks run, so the expiry happens once even when onCancel leaves the
      // panel mounted.
      clearInterval(timer);
      // The caller is told first and the status check follows. The ref keeps its value if onCancel
      // unmounts the panel, so the next line can still read the bloc and the order id.
      latest.current.onCancel();
      latest.current.bloc.add(new CheckOrderStatus(latest.current.orderId));
    }, 1000);
    // Leaving the panel early stops the clock without cancelling or checking the order.
    return () => clearInterval(timer);
  }, []);

  // Also exposed as data-tone on the countdown, so the chosen tone can be read without comparing
  // colours.
  const tone = countdownTone(seconds);
  // The two warning tones have the same colour in each theme, and any other tone takes the theme's
  // neutral colour. The result colours the icon and the text and, mixed at 10%, the pill behind
  // them.
  const toneColor = tone === 'red' ? '#f44336' : tone === 'orange' ? '#ff9800' : cssColor(colors.neutralColor);
  const text = cssColor(colors.primaryTextColor);
  const secondary = cssColor(colors.secondaryTextColor);
  // With 300 seconds left the code stands still; from 299 (4 minutes 59) down to 0 it pulses.
  const pulsing = seconds <= 299;

  // The label is also part of the test id, so rewording a label changes the id that finds its
  // value. Values may break at any character, because an address or order id has no spaces to wrap
  // at and would overflow the row.
  const row = (label: string, value: string, small = false) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: secondary, flexShrink: 0, fontSize: 14 }}>{label}</Typography>
      <Typography
        data-testid={`payment-${label}`}
        sx={{ color: text, fontWeight: 500, fontSize: small ? 12 : 14, textAlign: 'right', wordBreak: 'break-all' }}
      >
        {value}
      </Typography>
    </Box>
  );

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 2, boxSizing: 'border-box', containerType: 'inline-size' }}>
      {/* One column at most 500 wide; where the space is wide (a tablet's dialog, under the window's height) the order
          and its buttons stand beside the code, so the countdown and the buttons show without scrolling. */}
      <Paper
        data-testid="payment-widget"
        elevation={4}
        sx={{
          width: '100%',
          maxWidth: 500,
          alignSelf: 'flex-start',
          borderRadius: '16px',
          p: 3,
          boxSizing: 'border-box',
          bgcolor: cssColor(colors.cardColor),
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gridTemplateAreas: '"head" "order" "code" "actions"',
          '@container (min-width: 760px)': {
            maxWidth: 820,
            columnGap: 3,
            gridTemplateColumns: 'minmax(0, 1fr) auto',
            gridTemplateAreas: '"head head" "order code" "actions code"',
            alignItems: 'start',
          },
        }}
      >
        <Box sx={{ gridArea: 'head', display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <PaymentIcon sx={{ color: cssColor(colors.buttonColor) }} />
          <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 'bold', color: text }}>
            订单支付
          </Typography>
          <Tooltip title="取消支付">
            <IconButton aria-label="取消支付" onClick={onCancel}>
              <CloseIcon sx={{ color: secondary }} />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ gridArea: 'order', borderRadius: '12px', bgcolor: cssColor(withOpacity(colors.textColor, 0.04)), px: 2, py: 1 }}>
          {row('订阅计划', paymentPlanText(planName, planType))}
          {row('价格', `$${numberText(amount)}`)}
          {row('订单编号', orderId)}
          {row('地址:', address, true)}
        </Box>
        <Box sx={{ gridArea: 'code' }}>
        <Typography align="center" sx={{ color: text, mt: 2.5, mb: 1.5 }}>
          请使用扫码支付
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box
            data-testid="payment-qr"
            sx={{
              bgcolor: '#fff',
              borderRadius: '12px',
              p: 1.5,
              animation: pulsing ? 'payment-pulse 2s ease-in-out infinite alternate' : 'none',
              '@keyframes payment-pulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.05)' } },
            }}
          >
            <QrCodeView data={address} size={200} />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Box
            data-testid="payment-countdown"
            data-tone={tone}
            sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, borderRadius: '20px', bgcolor: `color-mix(in srgb, ${toneColor} 10%, transparent)` }}
          >
            <TimerIcon sx={{ fontSize: 18, color: toneColor }} />
            <Typography sx={{ color: toneColor, fontWeight: 500, fontSize: 14 }}>{`剩余支付时间: ${countdownText(seconds)}`}</Typography>
          </Box>
        </Box>
        </Box>
        <Box sx={{ gridArea: 'actions', display: 'flex', gap: 2, mt: 3 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<RefreshIcon />}
            onClick={() => bloc.add(new CheckOrderStatus(orderId))}
            sx={{ bgcolor: cssColor(colors.buttonColor), borderRadius: '10px' }}
          >
            刷新状态
          </Button>
          <Button fullWidth variant="outlined" startIcon={<CancelIcon />} onClick={onCancel} sx={{ borderRadius: '10px' }}>
            取消
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
