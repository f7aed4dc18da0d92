/*
 * Fills the chat area with a greeting over an animated particle field. WelcomeScreen creates the
 * particles once and hands the same objects to a new AIParticlesPainter for each frame; the
 * painter moves them in place, so the drift lives in those objects and not in the animation value.
 * Its 10 s controller drives both the particles and the icon, while the shimmering title runs on a
 * controller of its own. Colours come from the theme, and sizes from the form factor.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useAnimationEnvironment } from '../../../../shared/animation/animation-environment';
import { useAnimationController } from '../../../../shared/animation/use-animation-controller';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import type { DrawingCanvas, Painter, Size } from '../../../../platform/canvas/drawing';
import type { RandomSource } from '../../../../platform/random/random-source';
import { type Color, parseCssColor, withAlpha, withOpacity } from '../../../../theme/color';
import { DeviceFormFactor, getDeviceType } from '../../../../utils/form-factor';
import { AIIconWithRipple } from './ai-icon-with-ripple';
import { ShimmerText } from './shimmer-text';
import { AIParticle } from './welcome-screen-particles';

const white = 0xffffffff;
/**
 * The highest byte is alpha, so opaque black is not 0.
 */
const black = 0xff000000;

/** Twenty welcome particles from six uniform draws and a kind below 3 each. */
export function createWelcomeParticles(random: RandomSource): AIParticle[] {
  // The draws happen in a fixed order, so a source that repeats its sequence repeats the same
  // field; adding or moving a draw changes every particle after it.
  return Array.from({ length: 20 }, () => {
    const x = random.nextDouble();
    const y = random.nextDouble();
    const size = random.nextDouble() * 6 + 1;
    // With draws from 0 to 1 this spans 0.001 to 0.006 of the view per step, before the pulse in
    // update.
    const speed = random.nextDouble() * 0.005 + 0.001;
    const angle = random.nextDouble() * 2 * Math.PI;
    const opacity = random.nextDouble() * 0.5 + 0.1;
    // Gives 0, 1 or 2, matching the three colours that WelcomeScreen passes to the painter.
    return new AIParticle(x, y, size, speed, angle, opacity, random.nextInt(3));
  });
}

/** Moves the welcome particles one step as it paints, then draws their links and the glowing particles. */
export class AIParticlesPainter implements Painter<AIParticlesPainter> {
  /**
   * The array is readonly but its particles are not: paint changes their positions. colors must
   * hold at least one entry, because indices are taken modulo its length.
   */
  constructor(
    readonly particles: readonly AIParticle[],
    readonly t: number,
    readonly colors: readonly Color[],
  ) {}

  shouldRepaint(old: AIParticlesPainter): boolean {
    return old.t !== this.t;
  }

  paint(canvas: DrawingCanvas, size: Size): void {
    const n = this.colors.length;
    // All particles move before anything is drawn, so links and circles agree on positions. Each
    // call to paint is one step, so the distance drifted depends on how many paints have run.
    for (const p of this.particles) p.update(this.t);
    const reach = 0.15 * size.width;
    for (let i = 0; i < this.particles.length; i++) {
      for (let j = i + 1; j < this.particles.length; j++) {
        const a = this.particles[i];
        const b = this.particles[j];
        const d = Math.hypot((a.x - b.x) * size.width, (a.y - b.y) * size.height);
        // Also rules out a reach of 0, which the opacity below divides by.
        if (!(d < reach)) continue;
        // A link takes the colour at the rounded-down mean of both indices: 0 and 1 give 0, while
        // 0 and 2 give 1.
        const color = this.colors[Math.floor((a.colorIndex + b.colorIndex) / 2) % n];
        canvas.drawLine({ x: a.x * size.width, y: a.y * size.height }, { x: b.x * size.width, y: b.y * size.height }, {
          style: 'stroke',
          strokeWidth: 1,
          color: withOpacity(color, (1 - d / reach) * 0.15),
        });
      }
    }
    // A second pass after the links, so the particles cover the line ends.
    for (const p of this.particles) {
      const center = { x: p.x * size.width, y: p.y * size.height };
      // The blur grows with the particle: a size of 6 gets a blur of 3 and, below, a white core of
      // radius 1.8.
      canvas.drawCircle(center, p.size, { style: 'fill', color: withOpacity(this.colors[p.colorIndex % n], 0.7 * p.opacity), blurSigma: 0.5 * p.size });
      canvas.drawCircle(center, 0.3 * p.size, { style: 'fill', color: withAlpha(white, Math.round(p.opacity * 255)) });
    }
  }
}

/** Greets the user while no bot conversation is open: robot icon, shimmering title, drifting linked particles. */
export function WelcomeScreen() {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const tablet = getDeviceType(useWindowMetrics()) !== DeviceFormFactor.mobile;
  const { createRandom } = useAnimationEnvironment();
  const controller = useAnimationController(10_000, 'repeat');
  // The initialiser form keeps one set of particles across renders. Creating them in the render
  // body would lose the drift and scatter them anew each time.
  const [particles] = useState(() => createWelcomeParticles(createRandom()));
  const primary = parseCssColor(theme.palette.primary.main);
  const secondary = parseCssColor(theme.palette.secondary.main);
  // The scheme's tertiary colour when it has one, else the secondary again.
  const tertiaryMain = (theme.palette as { tertiary?: { main?: string } }).tertiary?.main;
  // A missing or empty tertiary colour falls back to the secondary, so the list below keeps three
  // entries.
  const tertiary = tertiaryMain ? parseCssColor(tertiaryMain) : secondary;
  const colors = [primary, secondary, tertiary];
  // Phones get larger text but a smaller icon and tighter spacing than tablets.
  const s = tablet
    ? { title: 26, subtitle: 15, description: 12, outer: 110, inner: 90, robot: 75, gap: 30, margin: 20 }
    : { title: 28, subtitle: 16, description: 13, outer: 100, inner: 85, robot: 70, gap: 20, margin: 16 };
  // White on dark and black on light, each with its own opacity: soft(0.7, 0.54) gives white at
  // 0.7 in dark mode and black at 0.54 in light mode.
  const soft = (o: number, light: number) => `rgba(${isDark ? '255, 255, 255' : '0, 0, 0'}, ${isDark ? o : light})`;

  return (
    <Box data-testid="welcome-screen" sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <PainterCanvas
        testId="welcome-particles"
        painter={() => new AIParticlesPainter(particles, controller.value, colors)}
        repaint={controller}
        style={{ position: 'absolute', inset: 0 }}
      />
      <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ maxWidth: 600, width: '100%', m: `${s.margin}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <AIIconWithRipple color={primary} controller={controller} size={s.outer} innerSize={s.inner} animationSize={s.robot} />
          <Box sx={{ height: s.gap }} />
          <ShimmerText
            text="欢迎使用 AI 交易助手"
            style={{ fontSize: s.title, fontWeight: 700, color: isDark ? '#fff' : 'rgba(0, 0, 0, 0.87)' }}
            baseColor={isDark ? withOpacity(white, 0.7) : withOpacity(black, 0.54)}
            highlightColor={primary}
          />
          <Box sx={{ height: 24 }} />
          <Box sx={{ fontSize: s.subtitle, color: soft(0.7, 0.54) }}>智能、高效、专业的AI交易体验</Box>
          <Box sx={{ height: 16 }} />
          <Box sx={{ fontSize: s.description, color: soft(0.6, 0.45), mx: 3 }}>基于最先进的人工智能技术，随时为您提供专业交易分析和策略</Box>
          <Box sx={{ height: s.gap + 10 }} />
        </Box>
      </Box>
    </Box>
  );
}
