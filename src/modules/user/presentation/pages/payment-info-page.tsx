/*
 * Shows the signed-in member's payment orders as expandable cards under an app bar. The page takes
 * the repository from the provider and hands it to the rows hook with a query and message texts;
 * the hook answers with rows, a loading flag, an error message and a reload function. From these
 * the page picks one of four bodies, and the list body draws a card per row. Small helpers turn
 * the loosely typed row fields into display text.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

import type { ComponentType } from 'react';
import { useNavigate } from 'react-router';
import { useProvided } from '../../../../core/bloc';
import { cssColor } from '../../../../theme/color';
import { type OwnRowsQuery, type Row, useOwnRows } from '../hooks/use-own-rows';
import { PageEmpty, PageError, PageLoading } from '../widgets/page-states';
import { minuteText, type OrderStatusIcon, type OrderStatusTone, orderStatus, payableAmountText, paymentPlanText } from '../widgets/subscription-texts';
import {
  ArrowBackIcon,
  CancelIcon,
  CheckCircleIcon,
  ErrorIcon,
  HelpOutlineIcon,
  LinkIcon,
  MonetizationOnIcon,
  PaymentIcon,
  PendingIcon,
  ReceiptIcon,
  RefreshIcon,
  TimerOffIcon,
} from '../widgets/user-icons';
import type { AccountRowsRepository } from '../../data/account-rows-repository';
import { UserRepositoriesToken } from '../../data/user-repositories';

/**
 * Kept outside the component, like the texts below, so the hook receives the same references on
 * every render; a function written inline would be a new one each time.
 */
const readOrders: OwnRowsQuery<AccountRowsRepository> = (rows, userId) => rows.orders(userId);
const orderTexts = { signedOut: '未登录，无法获取订单信息', failed: '获取订单信息失败: ' };

const toneColors: Record<OrderStatusTone, string> = { green: '#4caf50', orange: '#ff9800', grey: '#9e9e9e', red: '#e57373' };
const statusIcons: Record<OrderStatusIcon, ComponentType<{ sx?: object }>> = {
  paid: CheckCircleIcon,
  pending: PendingIcon,
  cancelled: CancelIcon,
  expired: TimerOffIcon,
  other: HelpOutlineIcon,
};

/**
 * Tests for null and undefined only, so 0, false and an empty string still count as present.
 */
const present = (v: unknown) => v !== null && v !== undefined;
/**
 * Uses String on whatever value is there, so a numeric id 42 becomes "42" and 0 becomes "0"; the
 * fallback is for null and undefined alone.
 */
const textOr = (v: unknown, fallback: string) => (present(v) ? String(v) : fallback);
/**
 * A string for which minuteText gives null or undefined is shown as it came rather than hidden. A
 * value that is not a string, a number included, gives the fallback.
 */
const timeOr = (v: unknown, fallback: string) => (typeof v === 'string' ? (minuteText(v) ?? v) : fallback);

/** The member's payment orders, newest first. */
export function PaymentInfoPage({ isMobile }: { isMobile: boolean }) {
  const colors = useTheme().customColors;
  const accountRows = useProvided(UserRepositoriesToken).accountRows;
  const navigate = useNavigate();
  const { rows: orders, isLoading, errorMessage, reload: fetchUserOrders } = useOwnRows(accountRows, readOrders, orderTexts);

  const text = cssColor(colors.primaryTextColor);
  const secondary = cssColor(colors.secondaryTextColor);

  let body;
  // The order matters: loading hides any rows or error still held, and the error is tested before
  // the row count so that a failed load without rows is not shown as an empty history.
  if (isLoading) {
    body = <PageLoading />;
  } else if (errorMessage !== null) {
    body = <PageError icon={ErrorIcon} iconColor="#f44336" message={errorMessage} onRetry={() => void fetchUserOrders()} />;
  } else if (orders.length === 0) {
    body = <PageEmpty icon={ReceiptIcon} title="暂无订单记录" subtitle="您还没有支付订单记录" />;
  } else {
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: isMobile ? 2 : 3 }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: isMobile ? 18 : 22, color: text }}>
          支付订单记录
        </Typography>
        <Typography sx={{ fontSize: isMobile ? 14 : 16, color: secondary, mt: 0.5, mb: 2 }}>{`共${orders.length}条记录`}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {orders.map((row, i) => (
            <OrderCard key={textOr(row.id, String(i))} row={row} />
          ))}
        </Box>
      </Box>
    );
  }

  // The app bar stays outside the chosen body, so going back and refreshing remain possible while
  // loading, after an error and with no orders.
  return (
    <Box data-testid="payment-info-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: cssColor(colors.backgroundColor) }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: cssColor(colors.backgroundColor), color: text }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => void navigate(-1)} sx={{ color: text }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 'bold' }}>
            支付信息
          </Typography>
          <Tooltip title="刷新">
            <IconButton aria-label="刷新" onClick={() => void fetchUserOrders()} sx={{ color: text }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * orderStatus turns the raw status into a word, a tone and an icon kind; the two maps above then
 * resolve the tone to a colour and the kind to a component.
 */
function OrderCard({ row }: { row: Row }) {
  const colors = useTheme().customColors;
  const status = orderStatus(row.status);
  const tone = toneColors[status.tone];
  const Icon = statusIcons[status.icon];
  const text = cssColor(colors.primaryTextColor);
  const secondary = cssColor(colors.secondaryTextColor);
  // The status colour at one tenth strength, the rest transparent, so the card colour shows
  // through; it backs both the icon tile and the status label.
  const tint = `color-mix(in srgb, ${tone} 10%, transparent)`;

  // A plain function called while rendering, not a component, so it can use the card's colours
  // directly. The fixed label width keeps the values aligned, and break-all lets long unbroken ids
  // wrap.
  const detail = (label: string, value: string, DetailIcon: ComponentType<{ sx?: object }>) => (
    <Box key={label} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
      <DetailIcon sx={{ fontSize: 16, color: secondary, mt: '2px' }} />
      <Typography sx={{ width: 80, flexShrink: 0, fontSize: 13, color: secondary }}>{`${label}:`}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: text, wordBreak: 'break-all' }}>{value}</Typography>
    </Box>
  );

  // The payment time depends on comparing the displayed word with 已支付, so rewording that status in
  // orderStatus would drop the line. In the details, the payment source, paid amount and
  // transaction id are left out when null or undefined, though a paid amount of 0 is still listed;
  // the other entries appear with a fallback, such as USDT for the currency.
  return (
    <Accordion
      data-testid="order-card"
      disableGutters
      elevation={0}
      sx={{ bgcolor: cssColor(colors.cardColor), borderRadius: '12px !important', boxShadow: '0 1px 4px rgba(0,0,0,0.06)', '&::before': { display: 'none' } }}
    >
      <AccordionSummary>
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ width: 40, height: 40, borderRadius: '8px', bgcolor: tint, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <Icon sx={{ fontSize: 22, color: tone }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 'bold', fontSize: 16, color: text }}>
                {present(row.plan_type) ? paymentPlanText(textOr(row.plan_name, '未知计划'), String(row.plan_type)) : `${textOr(row.plan_name, '未知计划')} (未知类型)`}
              </Typography>
              <Typography sx={{ fontSize: 13, color: secondary }}>{`订单金额: $${payableAmountText(row.amount)}`}</Typography>
            </Box>
            <Box data-testid="order-status" sx={{ px: 1.25, py: 0.5, borderRadius: '12px', bgcolor: tint, color: tone, fontSize: 12, fontWeight: 500, flexShrink: 0 }}>
              {status.word}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontSize: 12, color: secondary }}>{`创建于: ${timeOr(row.create_time, '未知')}`}</Typography>
            {status.word === '已支付' && <Typography sx={{ fontSize: 12, color: secondary }}>{`支付于: ${timeOr(row.pay_time, '未支付')}`}</Typography>}
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {detail('订单ID', textOr(row.id, '未知'), ReceiptIcon)}
        {detail('支付地址', textOr(row.to_address, '未知'), LinkIcon)}
        {present(row.from_address) && detail('支付来源', String(row.from_address), LinkIcon)}
        {detail('支付币种', textOr(row.currency, 'USDT'), MonetizationOnIcon)}
        {present(row.pay_amount) && detail('实际支付', `$${payableAmountText(row.pay_amount)}`, PaymentIcon)}
        {present(row.block_transaction_id) && detail('交易ID', String(row.block_transaction_id), LinkIcon)}
      </AccordionDetails>
    </Accordion>
  );
}
