/*
 * Draws a robot disc with three pulsing rings around it and eight dots in orbit. React renders the
 * elements with their fixed sizes, and a frame callback then writes the moving styles straight to
 * them through refs, so a frame needs no React render. The values for each frame come from
 * `rippleAt` and `rippleDotAt`, which depend only on their arguments. The time t is expected to
 * run from 0 to 1 and repeat; both functions join up at that wrap.
 */
import Box from '@mui/material/Box';
import { useRef } from 'react';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import type { AnimationController } from '../../../../shared/animation/animation-controller';
import { useAnimationFrameEffect } from '../../../../shared/animation/use-animation-frame-effect';
import { LottieAnimation } from '../../../../shared/widgets/lottie-animation';
import { mod1, tau } from '../chat/painter-math';

/**
 * Appended directly to `BASE_URL`, which has to supply the slash between them.
 */
export const robotAnimationPath = 'assets/lottie/new_robot.json';

/**
 * One entry per ring, indexed without a modulo: a fourth ring would need a fourth colour. The dots
 * do wrap around their list.
 */
const rippleColors = [0xff8a70ff, 0xff6a4fe0, 0xff9e8cff] as const;
const dotColors = [0xffffffff, 0xffb4a5ff, 0xff8de0ff] as const;

/** Ripple i at time t around a core of diameter `size`. */
export function rippleAt(t: number, i: number, size: number): { diameter: number; scale: number; opacity: number; color: Color } {
  // Each ring runs 0.2 of a cycle ahead of the one before. At t = 0.9, ring 1 has p = 0.1, so
  // scale 0.55 and opacity 0.27. Opacity reaches 0 as the scale reaches 1, which hides the jump
  // back to half size.
  const p = mod1(t + 0.2 * i);
  return { diameter: size + 30 * i, scale: 0.5 + 0.5 * p, opacity: (1 - p) * 0.3, color: rippleColors[i] };
}

/** Orbiting dot i at time t: its top-left corner from the stack's top-left corner, diameter, colour and opacity. */
export function rippleDotAt(t: number, i: number, size: number): { left: number; top: number; diameter: number; color: Color; opacity: number } {
  const k = i % 3;
  // Dots start 45 degrees apart and make one full turn per cycle, so t = 1 lands where t = 0
  // began.
  const a = (i * Math.PI) / 4 + tau * t;
  // Odd dots orbit 10 further out: for size 100 the radii are 45 and 55, and dot 0 starts at left
  // 95, top 50.
  const R = size / 2 - 5 + (i % 2 === 1 ? 10 : 0);
  return {
    left: size / 2 + R * Math.cos(a),
    top: size / 2 + R * Math.sin(a),
    diameter: 4 + 2 * k,
    color: dotColors[k],
    opacity: 0.7 + 0.3 * Math.sin(tau * t + i),
  };
}

export interface AIIconWithRippleProps {
  /**
   * Tints only the glow around the core; rings, dots and the disc's gradient have fixed colours.
   */
  color: Color;
  controller: AnimationController;
  /** Diameter of the core disc. */
  size: number;
  /** Diameter of the inner disc. */
  innerSize: number;
  /** Side of the robot animation. */
  animationSize: number;
}

/** The welcome view's robot: ripples spreading from a glowing disc with the robot animation, and orbiting dots. */
export function AIIconWithRipple({ color, controller, size, innerSize, animationSize }: AIIconWithRippleProps) {
  // Slot i holds the element of ring i. React puts null there when it detaches an element, hence
  // the checks in the frame callback.
  const ripples = useRef<(HTMLDivElement | null)[]>([]);
  const dots = useRef<(HTMLDivElement | null)[]>([]);
  useAnimationFrameEffect(controller, (t) => {
    ripples.current.forEach((el, i) => {
      if (!el) return;
      const r = rippleAt(t, i, size);
      // Goes to the inner element because the wrapper's own transform centres it; writing the
      // scale there would replace the translate and push the ring off centre.
      el.style.transform = `scale(${r.scale})`;
      el.style.borderColor = cssColor(withOpacity(r.color, r.opacity));
    });
    dots.current.forEach((el, i) => {
      if (!el) return;
      const d = rippleDotAt(t, i, size);
      el.style.left = `${d.left}px`;
      el.style.top = `${d.top}px`;
      el.style.backgroundColor = cssColor(withOpacity(d.color, d.opacity));
    });
  });
  const centred = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' } as const;
  return (
    <Box data-testid="ai-icon-with-ripple" sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      {[0, 1, 2].map((i) => {
        // Must match the diameter in `rippleAt`. For size 100 the rings are 100, 130 and 160 wide,
        // so they reach beyond the container, which does not clip them.
        const d = size + 30 * i;
        return (
          <Box key={`ripple${i}`} sx={{ ...centred, width: d, height: d }}>
            <Box
              ref={(el: HTMLDivElement | null) => {
                ripples.current[i] = el;
              }}
              sx={{ width: '100%', height: '100%', borderRadius: '50%', borderStyle: 'solid', borderWidth: '2px', boxSizing: 'border-box' }}
            />
          </Box>
        );
      })}
      <Box
        sx={{
          ...centred,
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `radial-gradient(circle closest-side, ${cssColor(withOpacity(0xff8a70ff, 0.9))} 10%, ${cssColor(withOpacity(0xff6a4fe0, 0.5))} 80%)`,
          boxShadow: `0 0 25px 3px ${cssColor(withOpacity(color, 0.4))}`,
        }}
      >
        <Box
          sx={{
            width: innerSize,
            height: innerSize,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: cssColor(withOpacity(0xffffffff, 0.15)),
            boxShadow: `0 0 10px 1px ${cssColor(withOpacity(0xffffffff, 0.1))}`,
          }}
        >
          <LottieAnimation path={`${import.meta.env.BASE_URL}${robotAnimationPath}`} width={animationSize} height={animationSize} />
        </Box>
      </Box>
      {Array.from({ length: 8 }, (_, i) => {
        // Time 0 is enough here, as only the diameter and the colour are used and neither depends
        // on t. Position and background come from the frame callback.
        const d = rippleDotAt(0, i, size);
        return (
          <Box
            key={`dot${i}`}
            ref={(el: HTMLDivElement | null) => {
              dots.current[i] = el;
            }}
            sx={{
              position: 'absolute',
              width: d.diameter,
              height: d.diameter,
              borderRadius: '50%',
              boxShadow: `0 0 8px 1px ${cssColor(withOpacity(d.color, 0.5))}`,
            }}
          />
        );
      })}
    </Box>
  );
}
