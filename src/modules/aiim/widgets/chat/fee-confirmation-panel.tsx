/*
 * Asks for approval of a fee and reports the choice through onResponse: false from cancel, true
 * from confirm. One 500 ms controller drives two things: the card's entrance scale, written
 * straight to the element's style, and the repaints of the hexagon backdrop. The hexagons are
 * created once per mount and then changed in place by the painter, so they have to outlive single
 * renders. Amount and shimmer run on their own widgets, apart from this controller.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useMemo, useRef, useState } from 'react';
import { CurvedAnimation } from '../../../../shared/animation/animation-controller';
import { useAnimationEnvironment } from '../../../../shared/animation/animation-environment';
import { Curves } from '../../../../shared/animation/curves';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { useAnimationFrameEffect } from '../../../../shared/animation/use-animation-frame-effect';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import type { RandomSource } from '../../../../platform/random/random-source';
import { type Color, cssColor, parseCssColor, withOpacity } from '../../../../theme/color';
import type { FeeConfirmation } from '../../models/fee-confirmation';
import { AnalyticsIcon, CheckCircleOutlineIcon, CloseRoundedIcon, PsychologyAltIcon } from './chat-icons';
import { HexagonParticle, HexagonParticlePainter } from './fee-confirmation-panel-painters';
import { doubleText, GrowingText } from './growing-text';
import { PlainButton } from './panel-parts';
import { ShimmerEffect } from './shimmer-effect';

/**
 * Packed colours, alpha in the top byte.
 */
const white = 0xffffffff;
const green = 0xff4caf50;

/**
 * Uses seven draws per hexagon, in argument order, so reordering them changes the picture a seeded
 * source gives. For draws from 0 up to 1 the ranges are: x 10 to 290, y 10 to 170, size 4 to 12,
 * rotation 0 to π, turn ±0.005 and drift ±0.15 per paint, opacity 0.05 to 0.2. The largest y plus
 * the largest size is 182, which keeps the shapes inside the 200 px high layer.
 */
function createHexagon(random: RandomSource): HexagonParticle {
  const r = () => random.nextDouble();
  return new HexagonParticle(10 + 280 * r(), 10 + 160 * r(), 4 + 8 * r(), Math.PI * r(), (r() - 0.5) * 0.01, (r() - 0.5) * 0.3, 0.05 + 0.15 * r());
}

/** Asks the user to approve a fee: the service's message, the amount, cancel and confirm. Sends nothing itself. */
export function FeeConfirmationPanel({
  feeConfirmation,
  onResponse,
}: {
  feeConfirmation: FeeConfirmation;
  /**
   * Called on every tap, since the buttons are not locked after the first one; a host that must
   * act once has to see to that itself.
   */
  onResponse: (isConfirmed: boolean) => void;
}) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  // The theme's CSS strings become packed numbers here, the form that withOpacity, the painter and
  // ActionButton take.
  const primary = parseCssColor(theme.palette.primary.main);
  const secondary = parseCssColor(theme.palette.secondary.main);
  const bodyText = parseCssColor(theme.palette.text.primary);
  const text = isDark ? withOpacity(white, 0.95) : bodyText;

  const { createRandom } = useAnimationEnvironment();
  // Also passed to the canvas as its repaint signal. A hexagon moves per paint and not per
  // millisecond: at one paint per 16 ms, 500 ms is about 31 paints, or at most some 4.7 px of
  // drift.
  const controller = useAnimationController(500, 'forward');
  // Memoised on the controller, so that rebuilds hand the frame effect the same animation object.
  const scale = useMemo(() => new CurvedAnimation(controller, Curves.easeOutBack), [controller]);
  // The lazy initialiser runs at mount and makes eight hexagons from one random source. Creating
  // them during each render would throw away the positions the painter has already advanced.
  const [particles] = useState(() => {
    const random = createRandom();
    return Array.from({ length: 8 }, () => createHexagon(random));
  });
  const card = useRef<HTMLDivElement>(null);
  // Writes the scale to the DOM without a React render per frame. The inline style overrides the
  // scale(0) in sx, which keeps the card invisible until the first value arrives. The curve goes
  // above 1 before it settles, so the card briefly appears larger than its final size.
  useAnimationFrameEffect(scale, (v) => {
    if (card.current) card.current.style.transform = `scale(${v})`;
  });

  // The hexagon layer is absolutely positioned and comes first; the content box is positioned too,
  // so it paints on top of it. The layer stays 200 px high, the card's minimum, even when a long
  // message makes the card taller. Hidden overflow clips hexagons at the rounded corners.
  return (
    <Box
      ref={card}
      data-testid="fee-confirmation-panel"
      sx={{
        position: 'relative',
        m: '12px',
        minHeight: 200,
        borderRadius: '16px',
        overflow: 'hidden',
        transform: 'scale(0)',
        background: isDark
          ? `linear-gradient(135deg, ${cssColor(0xff2a2d3e)}, ${cssColor(0xff212332)})`
          : `linear-gradient(135deg, ${cssColor(withOpacity(white, 0.9))}, ${cssColor(withOpacity(white, 0.8))})`,
        boxShadow: `0 4px 16px ${cssColor(withOpacity(primary, 0.2))}`,
        border: `1px solid ${cssColor(withOpacity(primary, isDark ? 0.4 : 0.2))}`,
        color: cssColor(text),
      }}
    >
      <Box sx={{ position: 'absolute', left: 0, top: 0, width: '100%', height: 200 }}>
        <PainterCanvas testId="fee-confirmation-hexagons" painter={() => new HexagonParticlePainter(particles, primary)} repaint={controller} />
      </Box>
      <Box sx={{ position: 'relative', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              px: 1,
              py: '3px',
              borderRadius: '10px',
              color: '#fff',
              fontSize: 12,
              fontWeight: 700,
              background: `linear-gradient(135deg, ${cssColor(primary)}, ${cssColor(withOpacity(primary, 0.7))})`,
            }}
          >
            <PsychologyAltIcon sx={{ fontSize: 14 }} />A I
          </Box>
          <Box sx={{ fontSize: 18, fontWeight: 700 }}>费用确认</Box>
        </Box>
        <Box
          data-testid="fee-confirmation-message"
          sx={{
            p: 1.5,
            minHeight: 20,
            lineHeight: 1.4,
            fontSize: 14,
            borderRadius: '10px',
            bgcolor: isDark ? cssColor(0xff2f3447) : cssColor(withOpacity(primary, 0.05)),
            border: `1px solid ${cssColor(withOpacity(primary, 0.3))}`,
            overflowWrap: 'anywhere',
          }}
        >
          {feeConfirmation.message}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box
            data-testid="fee-amount-chip"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              minHeight: 40,
              borderRadius: '20px',
              background: isDark
                ? `linear-gradient(135deg, ${cssColor(0xff3a4466)}, ${cssColor(0xff2d355a)})`
                : `linear-gradient(135deg, ${cssColor(withOpacity(primary, 0.12))}, ${cssColor(withOpacity(secondary, 0.12))})`,
            }}
          >
            <AnalyticsIcon sx={{ fontSize: 20, color: isDark ? '#fff' : cssColor(primary) }} />
            <Box sx={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'pre' }}>
              <Box sx={{ minWidth: 0, lineHeight: '24px' }}>
                <GrowingText testId="fee-amount" text={doubleText(feeConfirmation.feeAmount)} fontSize={18} color={isDark ? white : primary} durationMs={800} curve={Curves.easeOutBack} />
              </Box>
              <Box component="span" sx={{ fontSize: 14 }}>
                {' 智慧宝石'}
              </Box>
            </Box>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '12px' }}>
          <ActionButton
            background={isDark ? 0xff3f4258 : 0x00000000}
            border={isDark ? 0xff3f4258 : withOpacity(bodyText, 0.2)}
            foreground={isDark ? withOpacity(white, 0.85) : withOpacity(bodyText, 0.7)}
            icon={<CloseRoundedIcon sx={{ fontSize: 18 }} />}
            label="取消"
            onTap={() => onResponse(false)}
          />
          <ActionButton
            background={isDark ? green : primary}
            border={isDark ? green : primary}
            foreground={white}
            icon={<CheckCircleOutlineIcon sx={{ fontSize: 18 }} />}
            label="确认支付"
            onTap={() => onResponse(true)}
            showShimmer
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws both answers, with its colours given by the caller as packed numbers. Cancel in light mode
 * passes 0x00000000, alpha 0, so the card shows through and just the border marks the button.
 */
function ActionButton({
  background,
  border,
  icon,
  label,
  onTap,
  foreground,
  showShimmer = false,
}: {
  background: Color;
  border: Color;
  icon: ReactNode;
  label: string;
  onTap: () => void;
  foreground: Color;
  /**
   * Off unless asked for; the confirm button is the one that turns it on.
   */
  showShimmer?: boolean;
}) {
  const button = (
    <PlainButton
      onTap={onTap}
      sx={{ bgcolor: cssColor(background), border: `1px solid ${cssColor(border)}`, color: cssColor(foreground) }}
    >
      {icon}
      {label}
    </PlainButton>
  );
  // The wrapper is inline-flex so that it takes the button's width instead of the row's.
  return showShimmer ? <ShimmerEffect sx={{ borderRadius: '8px', display: 'inline-flex' }}>{button}</ShimmerEffect> : button;
}
