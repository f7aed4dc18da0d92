/*
 * Shows the notice of a charged fee in a green GlowCard: the message as heading, a row with the
 * remaining balance and a button that calls onDismiss. The balance passes through doubleText and
 * then GrowingText, which grows it in over 1000 ms. The panel holds no state and does no
 * arithmetic on the balance, so what it shows is what the FeeCharged model carries. Removing the
 * panel after a tap is up to the host.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Curves } from '../../../../shared/animation/curves';
import { cssColor, parseCssColor, withOpacity } from '../../../../theme/color';
import type { FeeCharged } from '../../models/fee-charged';
import { CheckCircleOutlineIcon, DoneIcon, WalletIcon } from './chat-icons';
import { CircleParticle, ParticlePainter } from './fee-charged-panel-painters';
import { doubleText, GrowingText } from './growing-text';
import { createCircleParticle, GlowCard, PlainButton } from './panel-parts';

/**
 * Packed with alpha in the top byte, so withOpacity can derive the translucent shades from one
 * constant.
 */
const white = 0xffffffff;
const green = 0xff66bb6a;
/**
 * Made outside the component so that its identity survives rebuilds; the same holds for the
 * painter factory below.
 */
const createParticle = createCircleParticle(CircleParticle, [0xff66bb6a, 0xff42a5f5, 0xffffca28, 0xffba68c8]);
const painter = (particles: CircleParticle[], isDark: boolean) => new ParticlePainter(particles, isDark);

/** The service has charged the fee: its notice, the remaining wisdom gems and a dismiss button. */
export function FeeChargedPanel({ feeCharged, onDismiss }: { feeCharged: FeeCharged; onDismiss: () => void }) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  // Theme colours are CSS strings; they are parsed here because withOpacity works on packed
  // numbers.
  const primary = parseCssColor(theme.palette.primary.main);
  const bodyText = parseCssColor(theme.palette.text.primary);

  // The card gets no text colour here, so the heading and the balance label set their own for each
  // mode. The heading needs minWidth 0 together with overflowWrap, since a flex item otherwise
  // refuses to shrink below its longest word. A balance of 95 is displayed as "95.0".
  return (
    <GlowCard
      testId="fee-charged-panel"
      accent={green}
      darkGradient={[0xff2a2d3e, 0xff212332]}
      shadowOpacity={isDark ? 0.3 : 0.2}
      createParticle={createParticle}
      particlesTestId="fee-charged-particles"
      painter={painter}
      badge={{
        icon: <DoneIcon sx={{ fontSize: 20, color: '#fff' }} />,
        background: `radial-gradient(circle, ${cssColor(withOpacity(green, 0.9))} 40%, ${cssColor(withOpacity(0xff4caf50, 0.8))} 100%)`,
        glow: cssColor(withOpacity(green, 0.5)),
      }}
      heading={
        <Box
          data-testid="fee-charged-message"
          sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere', color: cssColor(isDark ? withOpacity(white, 0.95) : bodyText) }}
        >
          {feeCharged.message}
        </Box>
      }
    >
      <Box
        sx={{
          mt: 2,
          px: 1.5,
          py: 1.25,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          bgcolor: isDark ? cssColor(0xff2f3447) : cssColor(withOpacity(0xff4caf50, 0.1)),
          border: `1px solid ${cssColor(withOpacity(green, isDark ? 0.5 : 0.3))}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 500, fontSize: 14, color: cssColor(isDark ? withOpacity(white, 0.9) : withOpacity(bodyText, 0.7)) }}>
          <WalletIcon sx={{ fontSize: 20, color: cssColor(green) }} />
          剩余智慧宝石
        </Box>
        <Box sx={{ lineHeight: '22px' }}>
          <GrowingText
            testId="remaining-balance"
            text={doubleText(feeCharged.remainingBalance)}
            fontSize={16}
            letterSpacing={0.5}
            color={isDark ? 0xff81c784 : 0xff4caf50}
            durationMs={1000}
            curve={Curves.elasticOut}
          />
        </Box>
      </Box>
      <Box sx={{ mt: 2, display: 'flex', justifyContent: 'flex-end' }}>
        <PlainButton
          onTap={onDismiss}
          sx={{
            bgcolor: isDark ? cssColor(0xff3f4258) : 'transparent',
            border: `1px solid ${cssColor(withOpacity(primary, 0.5))}`,
            color: cssColor(isDark ? withOpacity(white, 0.9) : primary),
          }}
        >
          <CheckCircleOutlineIcon sx={{ fontSize: 18 }} />
          我知道了
        </PlainButton>
      </Box>
    </GlowCard>
  );
}
