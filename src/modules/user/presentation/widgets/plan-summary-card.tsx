/*
 * Draws the purple plan card and the invitation that replaces it when there is no plan. Nothing
 * here reads subscription state: callers decide which of the two to show and pass in the name, end
 * date and handlers. The card turns the raw name and date into text through getPlanDisplayName and
 * endDateText, and leaves a slot above and below that body for the caller's own content.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { DateTime } from '../../../../core/utils/date-time';
import { cssColor } from '../../../../theme/color';
import { getPlanDisplayName } from '../../../../utils/plan-texts';
import { endDateText } from './subscription-texts';
import { CardMembershipIcon, CheckCircleIcon, TimerIcon } from './user-icons';

/**
 * Start of the gradient, at the card's top left corner.
 */
export const planGradientFrom = 'rgb(145, 121, 255)';
/**
 * End of the gradient, also used for the icon and button of the invitation and for button text on
 * the white button of the account card. The card's shadow repeats these numbers as an rgba
 * literal, so a change here has to be made there too.
 */
export const planGradientTo = 'rgb(123, 94, 255)';

function ActiveBadge() {
  return <Box sx={{ px: 1.25, py: 0.25, borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.2)', fontSize: 12, color: '#fff' }}>活跃</Box>;
}

/** The member's plan on the purple gradient: name, end date and features. */
export function PlanGradientCard({
  name,
  endDate,
  features,
  mobile,
  wide = false,
  header,
  footer,
}: {
  name: string;
  /**
   * Undefined is allowed and reads "未订阅"; with 2 days and 5 hours left the line reads "剩余3天".
   */
  endDate: DateTime | undefined;
  /**
   * An empty list drops the whole block with its top margin, which suits a caller that lists the
   * features in the footer. Keys carry the index, so two equal texts do not clash.
   */
  features: readonly string[];
  mobile: boolean;
  /** The account card's larger corners and shadow off phones. */
  wide?: boolean;
  /** A heading row above the name; the badge alone when absent. */
  header?: ReactNode;
  footer?: ReactNode;
}) {
  // The header falls back to the badge through ??, so null and undefined both give the badge,
  // while false would leave the row empty.
  return (
    <Box
      data-testid="plan-summary"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: mobile ? 2.5 : 3,
        borderRadius: wide ? '20px' : '16px',
        background: `linear-gradient(to bottom right, ${planGradientFrom}, ${planGradientTo})`,
        boxShadow: `0 5px ${wide ? 15 : 10}px rgba(123, 94, 255, 0.3)`,
        color: '#fff',
      }}
    >
      {header ?? <ActiveBadge />}
      <Typography data-testid="plan-summary-name" sx={{ fontWeight: 'bold', fontSize: mobile ? 24 : 28, letterSpacing: '-0.5px', mt: 1 }}>
        {getPlanDisplayName(name)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'rgba(255,255,255,0.8)', mt: 0.5 }}>
        <TimerIcon sx={{ fontSize: 18 }} />
        <Typography data-testid="plan-summary-end" sx={{ fontSize: 14 }}>
          {endDateText(endDate)}
        </Typography>
      </Box>
      {features.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, mt: 2 }}>
          {features.map((f, i) => (
            <Box key={`${i}-${f}`} data-testid="plan-summary-feature" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CheckCircleIcon sx={{ fontSize: 18 }} />
              <Typography sx={{ fontSize: 14 }}>{f}</Typography>
            </Box>
          ))}
        </Box>
      )}
      {footer}
    </Box>
  );
}

/** The heading of the account card: "当前订阅" and the badge. */
export function CurrentSubscriptionHeader() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography sx={{ color: 'rgba(255,255,255,0.9)', fontSize: 14 }}>当前订阅</Typography>
      <ActiveBadge />
    </Box>
  );
}

/** No plan: an invitation to browse the plans. */
export function NoSubscriptionContent({ mobile, text, onBrowse, card }: { mobile: boolean; text: string; onBrowse?: () => void; card: boolean }) {
  // Only a card on a phone shrinks: icon 48, title 18, text 14. In the other three combinations
  // the sizes are 64, 20 and 16. The corner radius follows mobile alone, even where the background
  // is transparent.
  const colors = useTheme().customColors;
  return (
    <Box
      data-testid="no-subscription"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        p: 3,
        borderRadius: mobile ? '16px' : '20px',
        bgcolor: card ? cssColor(colors.cardColor) : 'transparent',
      }}
    >
      <CardMembershipIcon sx={{ fontSize: card ? (mobile ? 48 : 64) : 64, color: planGradientTo }} />
      <Typography sx={{ fontWeight: 'bold', fontSize: card ? (mobile ? 18 : 20) : 20, color: cssColor(colors.primaryTextColor) }}>没有活跃订阅</Typography>
      <Typography align="center" sx={{ fontSize: card ? (mobile ? 14 : 16) : 16, color: cssColor(colors.secondaryTextColor) }}>
        {text}
      </Typography>
      <Button variant="contained" onClick={onBrowse} sx={{ borderRadius: '22px', bgcolor: planGradientTo, px: 3 }}>
        浏览会员计划
      </Button>
    </Box>
  );
}
