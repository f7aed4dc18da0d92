import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useMemo, useRef, useState } from 'react';
import type { Listenable } from '../../../../shared/animation/animation-controller';
import { CurvedAnimation } from '../../../../shared/animation/animation-controller';
import { useAnimationEnvironment } from '../../../../shared/animation/animation-environment';
import { Curves, interval } from '../../../../shared/animation/curves';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { useAnimationFrameEffect } from '../../../../shared/animation/use-animation-frame-effect';
import type { RandomSource } from '../../../../platform/random/random-source';
import type { Painter } from '../../../../platform/canvas/drawing';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import { cssColor, withOpacity } from '../../../../theme/color';
import type { CircleParticleModel } from './circle-particle-field';

const white = 0xffffffff;

/** A box that acts as a button with no ripple and no highlight; `onTap` runs once per tap. */
export function PlainButton({
  onTap,
  children,
  sx,
  testId,
}: {
  onTap: () => void;
  children: ReactNode;
  sx?: Parameters<typeof ButtonBase>[0]['sx'];
  testId?: string;
}) {
  return (
    <ButtonBase
      disableRipple
      disableTouchRipple
      focusRipple={false}
      data-testid={testId}
      onClick={onTap}
      sx={[
        { display: 'inline-flex', alignItems: 'center', gap: '6px', px: 2, py: 1, borderRadius: '8px', fontWeight: 500, fontSize: 14 },
        { '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: 2 } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </ButtonBase>
  );
}

class Notifier implements Listenable {
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** A fading circle particle's field: eight particles, stepped on demand, a spent one replaced in place. */
export class CircleParticleField<T extends CircleParticleModel> {
  readonly particles: T[];
  /** Heard after every step, so the field's canvas redraws without a render. */
  readonly stepped = new Notifier();

  constructor(
    private readonly random: RandomSource,
    private readonly create: (random: RandomSource) => T,
    count = 8,
  ) {
    this.particles = Array.from({ length: count }, () => create(random));
  }

  step(): void {
    for (let i = 0; i < this.particles.length; i++) {
      const p = this.particles[i];
      p.update();
      if (p.opacity <= 0) this.particles[i] = this.create(this.random);
    }
    this.stepped.notify();
  }
}

/** x, y, size, speed, angle, then the colour, then the opacity: the draws of the error and fee-charged particles. */
export function createCircleParticle<T extends CircleParticleModel>(
  Kind: new (x: number, y: number, size: number, speed: number, angle: number, opacity: number, color: number) => T,
  colors: readonly number[],
): (random: RandomSource) => T {
  return (random) => {
    const x = 300 * random.nextDouble();
    const y = 120 * random.nextDouble();
    const size = 2 + 4 * random.nextDouble();
    const speed = 0.5 + 0.5 * random.nextDouble();
    const angle = 2 * Math.PI * random.nextDouble();
    const color = colors[random.nextInt(colors.length)];
    const opacity = 0.2 + 0.6 * random.nextDouble();
    return new Kind(x, y, size, speed, angle, opacity, color);
  };
}

/**
 * The 800 ms entrance of the error and fee-charged cards: scale along elastic-out, opacity eased in over the first
 * half. The particles step once on every tick and on every render of the owner, before the card is drawn.
 */
export function useParticleCardEntrance<T extends CircleParticleModel>(create: (random: RandomSource) => T) {
  const { createRandom } = useAnimationEnvironment();
  const controller = useAnimationController(800, 'forward');
  const [field] = useState(() => new CircleParticleField(createRandom(), create));
  const scale = useMemo(() => new CurvedAnimation(controller, Curves.elasticOut), [controller]);
  const opacity = useMemo(() => new CurvedAnimation(controller, interval(0, 0.5, Curves.easeIn)), [controller]);
  const card = useRef<HTMLDivElement>(null);
  useAnimationFrameEffect(controller, () => {
    field.step();
    const el = card.current;
    if (!el) return;
    el.style.opacity = String(opacity.value);
    el.style.transform = `scale(${scale.value})`;
  });
  return { card, field };
}

export interface GlowCardProps<T extends CircleParticleModel> {
  testId: string;
  role?: string;
  /** The card's accent: its border, its shadow and its particles' strip. */
  accent: number;
  /** The dark theme's background, from the top left to the bottom right. */
  darkGradient: readonly [number, number];
  shadowOpacity: number;
  color?: string;
  createParticle: (random: RandomSource) => T;
  particlesTestId: string;
  painter: (particles: T[], isDark: boolean) => Painter<never>;
  /** The round badge at the start of the heading row. */
  badge: { icon: ReactNode; background: string; glow: string };
  /** What follows the badge on the heading row. */
  heading: ReactNode;
  children: ReactNode;
}

/** The frame of the error and fee-charged cards: the glowing card, its particle strip and its heading row. */
export function GlowCard<T extends CircleParticleModel>(props: GlowCardProps<T>) {
  const { accent, badge } = props;
  const isDark = useTheme().palette.mode === 'dark';
  const { card, field } = useParticleCardEntrance(props.createParticle);
  return (
    <Box
      ref={card}
      data-testid={props.testId}
      role={props.role}
      sx={{
        position: 'relative',
        mx: '12px',
        my: '8px',
        borderRadius: '16px',
        overflow: 'hidden',
        opacity: 0,
        transform: 'scale(0)',
        color: props.color,
        background: isDark
          ? `linear-gradient(135deg, ${cssColor(props.darkGradient[0])}, ${cssColor(props.darkGradient[1])})`
          : `linear-gradient(135deg, ${cssColor(withOpacity(white, 0.85))}, ${cssColor(withOpacity(white, 0.9))})`,
        border: `1px solid ${cssColor(withOpacity(accent, isDark ? 0.5 : 0.3))}`,
        boxShadow: `0 4px 14px ${cssColor(withOpacity(accent, props.shadowOpacity))}`,
      }}
    >
      <Box sx={{ position: 'absolute', left: 0, top: 0, width: '100%', height: 140 }}>
        <PainterCanvas testId={props.particlesTestId} painter={() => props.painter(field.particles, isDark)} repaint={field.stepped} />
      </Box>
      <Box sx={{ position: 'relative', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: badge.background,
              boxShadow: `0 0 10px 1px ${badge.glow}`,
            }}
          >
            {badge.icon}
          </Box>
          {props.heading}
        </Box>
        {props.children}
      </Box>
    </Box>
  );
}
